/*
 * Mounts each small message widget on its own and checks what a user would notice: text, tooltips,
 * accessible names, focus and the handlers that get called. Downloads and the emoji loader are
 * passed in as props, so the tests watch plain mock functions and decide themselves when a load
 * succeeds or fails. The emoji cases go through a small stateful host, since the button edits a
 * text field it doesn't own. Every test queries the shared `screen`, which is why the tree is
 * unmounted after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentChip } from './AttachmentChip';
import { DateDivider } from './DateDivider';
import type { EmojiPickerOptions, LoadedPicker } from './emoji-picker-loader';
import { EmojiPickerButton } from './EmojiPickerButton';
import { MediaLightbox } from './MediaLightbox';
import { LastMessageStatus, MessageStatus } from './MessageStatus';

// An observer that never reports gives a component that constructs one something to call, without
// size callbacks arriving in the middle of a test. It has to be in place before the test renders.
beforeEach(() => {
  class NoResizeObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
});
// Without this a leftover tree would stay in the document, and a later `getByRole` could fail for
// finding two matches.
afterEach(cleanup);

describe('status marks', () => {
  // The rows cover each way a status is folded: "queued" shares the sending set, a missing status
  // becomes an empty word that no set holds and so counts as sent, and "READ" matches only after
  // lower-casing.
  it.each([
    ['sending', 'Sending…'],
    ['queued', 'Sending…'],
    [undefined, 'Sent'],
    ['delivered', 'Delivered'],
    ['READ', 'Read'],
  ])('MessageStatus of %j shows "%s" with that tooltip', (status, label) => {
    const { container } = render(<MessageStatus status={status} />);
    // An exact match, so the label must appear once and the icon must add no text of its own.
    expect(container.textContent).toBe(label);
    expect(screen.getByTitle(label)).toBeInTheDocument();
  });

  // Both words are in the failed set, so the component returns before it looks at the tone. The
  // fragment adds no element, so an empty container means neither mark rendered anything.
  it('MessageStatus shows nothing for a failed message, in either tone', () => {
    const { container } = render(
      <>
        <MessageStatus status="undelivered" />
        <MessageStatus status="failed" tone="dark" />
      </>,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('LastMessageStatus marks a failed outbound message "Failed" with the tooltip "Not delivered"', () => {
    render(<LastMessageStatus direction="outbound" status="delivery_failed" unread={false} />);
    // The tooltip and the visible word differ on purpose in this branch: both are fixed texts
    // there, not the label from `outgoingStatus`.
    expect(screen.getByTitle('Not delivered')).toHaveTextContent('Failed');
  });

  it('LastMessageStatus shows an outbound status as an icon with the label as tooltip', () => {
    render(<LastMessageStatus direction="outbound" status="read" unread={false} />);
    // The label is also in the row as screen-reader text; looking it up by title finds the outer
    // element that carries the tooltip.
    expect(screen.getByTitle('Read')).toBeInTheDocument();
  });

  // Each row passes "delivered", yet that word never shows: for a direction other than outbound
  // the component returns before it reads the status. A missing direction shows nothing even when
  // the row is read.
  it.each([
    ['inbound', false, 'Received'],
    ['inbound', true, ''],
    [undefined, false, ''],
    [null, false, ''],
  ])('LastMessageStatus of a %j row with unread %s shows "%s"', (direction, unread, text) => {
    const { container } = render(<LastMessageStatus direction={direction} status="delivered" unread={unread} />);
    expect(container.textContent).toBe(text);
  });

  it('DateDivider is a separator named by its label', () => {
    render(<DateDivider label="Yesterday" />);
    expect(screen.getByRole('separator', { name: 'Yesterday' })).toHaveTextContent('Yesterday');
  });
});

describe('MediaLightbox', () => {
  // Shared by the tests of this block and not reset between them, so assert on its arguments here;
  // a call count would depend on which tests ran before.
  const downloads = { download: vi.fn() };

  it('shows the picture named by its file name; Escape closes, clicking the picture does not', async () => {
    const onClose = vi.fn();
    render(<MediaLightbox url="https://files.example/p.jpg" type="image" fileName="p.jpg" onClose={onClose} downloads={downloads} />);
    const dialog = screen.getByRole('dialog', { name: 'p.jpg' });
    // The click bubbles from the picture up to the dialog, whose own clicks do close the viewer,
    // so this guards the distinction between the two.
    await userEvent.click(screen.getByRole('img', { name: 'p.jpg' }));
    expect(onClose).not.toHaveBeenCalled();
    // The focus moves into the viewer.
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on the backdrop and on Close; Download keeps it open', async () => {
    const onClose = vi.fn();
    render(<MediaLightbox url="https://files.example/v.mp4" type="video" onClose={onClose} downloads={downloads} />);
    await userEvent.click(screen.getByRole('button', { name: 'Download' }));
    // No file name was given, and the download is told so with undefined instead of a made-up
    // name.
    expect(downloads.download).toHaveBeenCalledWith('https://files.example/v.mp4', undefined);
    expect(onClose).not.toHaveBeenCalled();
    // A video element has no ARIA role of its own, so it can't be found with `getByRole`.
    const video = document.querySelector('video');
    expect(video).toHaveAttribute('controls');
    expect(video?.autoplay).toBe(true);

    // Clicking the dialog element itself makes it the event's target, which is how a press on the
    // backdrop looks. The mock `onClose` doesn't unmount anything, so the viewer is still there
    // for the Close button and the count goes on to 2.
    await userEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('names an unnamed picture "attachment" and shows nothing from an address that is not a web address', () => {
    const { unmount } = render(<MediaLightbox url="blob:https://app.example/1" type="image" onClose={vi.fn()} downloads={downloads} />);
    expect(screen.getByRole('img', { name: 'attachment' })).toHaveAttribute('src', 'blob:https://app.example/1');
    // The first viewer has to go before the next render, or its picture would still answer the
    // `queryByRole('img')` below.
    unmount();
    render(<MediaLightbox url="javascript:alert(1)" type="image" onClose={vi.fn()} downloads={downloads} />);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByText("This attachment can't be shown.")).toBeInTheDocument();
  });
});

describe('AttachmentChip', () => {
  it('shows the extension badge and the name, and downloads on press', async () => {
    const downloads = { download: vi.fn() };
    // The address carries a query string: the badge must not pick it up, while the download must
    // receive it unchanged.
    render(<AttachmentChip url="https://files.example/m/q3.xlsx?sig=1" fileName="Q3 figures.xlsx" downloads={downloads} />);
    const chip = screen.getByRole('button', { name: 'Download XLSX Q3 figures.xlsx' });
    expect(chip).toHaveTextContent('XLSX Q3 figures.xlsx');
    await userEvent.click(chip);
    expect(downloads.download).toHaveBeenCalledWith('https://files.example/m/q3.xlsx?sig=1', 'Q3 figures.xlsx');
  });

  it('falls back to "Attachment" and the extension of the URL', async () => {
    const downloads = { download: vi.fn() };
    // With no file name the badge can only come from the address, so "contract.pdf" gives PDF, and
    // the name falls back to the fixed word.
    render(<AttachmentChip url="https://files.example/m/contract.pdf" tone="dark" downloads={downloads} />);
    expect(screen.getByRole('button', { name: 'Download PDF Attachment' })).toHaveTextContent('PDF Attachment');
  });
});

/** A stand-in for the picker element: one button per emoji, reporting its native text. */
function fakePicker(emoji: string[]) {
  // Each call to `createPicker` adds its options here, so `built[0]` holds the settings of the
  // first picker made.
  const built: Omit<EmojiPickerOptions, 'data'>[] = [];
  const loaded: LoadedPicker = {
    createPicker: (options) => {
      built.push(options);
      const element = document.createElement('div');
      for (const native of emoji) {
        const button = document.createElement('button');
        button.textContent = native;
        // The listener keeps the callback handed over when the picker was created. A later choice
        // on the same element therefore calls that first callback, even if the host has rendered
        // again since.
        button.addEventListener('click', () => options.onEmojiSelect({ native }));
        element.appendChild(button);
      }
      return element;
    },
  };
  return { loaded, built };
}

/**
 * Owns the text the way a real composer does: the button reads `value`, writes through `onChange`
 * and reaches the selection and focus through the ref. The props left open are the ones the tests
 * vary.
 */
function Composer(props: { initial?: string; maxLength?: number; disabled?: boolean; loadPicker: () => Promise<LoadedPicker> }) {
  const [text, setText] = useState(props.initial ?? '');
  const ref = useRef<HTMLTextAreaElement>(null);
  return (
    <>
      <textarea aria-label="Message" ref={ref} value={text} onChange={(event) => setText(event.target.value)} />
      <EmojiPickerButton inputRef={ref} value={text} onChange={setText} disabled={props.disabled} maxLength={props.maxLength} loadPicker={props.loadPicker} />
    </>
  );
}

describe('EmojiPickerButton', () => {
  const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
  const button = () => screen.getByRole('button', { name: 'Insert emoji' });

  it('loads on first open, showing a spinner, then the picker with its settings', async () => {
    const { loaded, built } = fakePicker(['😀']);
    // Assigned by the promise's executor, which runs only when `load` is called, so it can be used
    // only after the popup has been opened.
    let finish!: (picker: LoadedPicker) => void;
    const load = vi.fn(() => new Promise<LoadedPicker>((resolve) => (finish = resolve)));
    render(<Composer loadPicker={load} />);
    expect(button()).toHaveAttribute('aria-expanded', 'false');

    await userEvent.click(button());
    expect(button()).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('dialog', { name: 'Emoji' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Loading emoji');
    // The async `act` lets the promise's continuation and the state updates it causes finish
    // before the next assertion.
    await act(async () => finish(loaded));
    expect(screen.getByRole('button', { name: '😀' })).toBeInTheDocument();
    expect(built[0]).toMatchObject({ set: 'native', theme: 'light', previewPosition: 'none', skinTonePosition: 'search', maxFrequentRows: 2, autoFocus: true });

    // Closing and opening again does not load again.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await userEvent.click(button());
    expect(screen.getByRole('button', { name: '😀' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('replaces the selection with the emoji, keeps the popup open and puts the caret after it', async () => {
    const { loaded } = fakePicker(['😀', '👍']);
    render(<Composer initial="hello" loadPicker={() => Promise.resolve(loaded)} />);
    // Selects "ll" in "hello", so the first emoji must leave "he" and "o" around it.
    field().setSelectionRange(2, 4);
    await userEvent.click(button());
    // Two quick choices, before the field has caught up with the first.
    const smile = await screen.findByRole('button', { name: '😀' });
    // `fireEvent` dispatches both clicks synchronously with no pause between them. If the second
    // choice still used the old range 2 to 4, it would overwrite the first emoji instead of
    // following it.
    fireEvent.click(smile);
    fireEvent.click(screen.getByRole('button', { name: '👍' }));
    expect(field().value).toBe('he😀👍o');
    expect(field()).toHaveFocus();
    // Both sides count UTF-16 units: 2 letters and two emoji of 2 units each put the caret at 6.
    expect(field().selectionStart).toBe('he😀👍'.length);
    expect(screen.getByRole('dialog', { name: 'Emoji' })).toBeInTheDocument();
  });

  // The limit counts UTF-16 units. From 1599, 😀 needs 2 and would reach 1601, so it is dropped
  // whole; ☺ needs 1 and lands exactly on 1600, which is allowed.
  it('inserts nothing that would pass the length limit', async () => {
    const { loaded } = fakePicker(['😀', '☺']);
    render(<Composer initial={'a'.repeat(1599)} maxLength={1600} loadPicker={() => Promise.resolve(loaded)} />);
    field().setSelectionRange(1599, 1599);
    await userEvent.click(button());
    fireEvent.click(await screen.findByRole('button', { name: '😀' }));
    expect(field().value).toHaveLength(1599);
    fireEvent.click(screen.getByRole('button', { name: '☺' }));
    expect(field().value).toHaveLength(1600);
  });

  it('closes when a failed load ends, and tries again at the next opening', async () => {
    const { loaded } = fakePicker(['😀']);
    // The first call rejects and the second resolves. A failed load must not be remembered the way
    // a successful one is, hence two calls here against one in the loading test.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(loaded);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Composer loadPicker={load} />);
    await userEvent.click(button());
    // The rejection settles after the click has returned, so the closing has to be waited for.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await userEvent.click(button());
    expect(await screen.findByRole('button', { name: '😀' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('closes an open popup when it becomes disabled', async () => {
    const { loaded } = fakePicker(['😀']);
    // Kept in one constant so the rerenders change nothing but `disabled`.
    const load = () => Promise.resolve(loaded);
    const { rerender } = render(<Composer loadPicker={load} />);
    await userEvent.click(button());
    await screen.findByRole('button', { name: '😀' });
    rerender(<Composer loadPicker={load} disabled />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(button()).toBeDisabled();
    // Enabling the button again must not bring the popup back: being disabled ends the open state,
    // it doesn't merely hide it.
    rerender(<Composer loadPicker={load} />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('closes on a click outside the popup, but not on one inside it', async () => {
    const { loaded } = fakePicker(['😀']);
    render(<Composer loadPicker={() => Promise.resolve(loaded)} />);
    await userEvent.click(button());
    // `userEvent` sends the whole pointer and mouse sequence, not just a click, so an
    // outside-press listener on any of those events is exercised too.
    await userEvent.click(await screen.findByRole('button', { name: '😀' }));
    expect(screen.getByRole('dialog', { name: 'Emoji' })).toBeInTheDocument();
    await userEvent.click(field());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
