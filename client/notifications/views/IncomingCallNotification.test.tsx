/*
 * Checks the ringing call's banner and the live region that announces it. The banner is rendered
 * inside a test router that starts at /start, so a test can tell from the route whether a click
 * reached the card, which opens the call screen, or stopped at a button. Handlers are mocks, and a
 * promise settled by hand holds one of them open while the busy state is examined. The announcer
 * needs no route and is rendered plainly.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IncomingCallAnnouncer } from './IncomingCallAnnouncer';
import { IncomingCallNotification } from './IncomingCallNotification';
import { currentRoute, renderInRouter } from './testing';

/**
 * Gives the test control over when a handler finishes. The promise runs its callback at once, so
 * resolve is already set when the function returns, which is what the "!" vouches for.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('IncomingCallNotification', () => {
  afterEach(cleanup);

  it('shows the caller by name over the number, the number alone without a name; the caller says where it leads', () => {
    renderInRouter(<IncomingCallNotification callerName="Ada" callerNumber="1002" onAnswer={vi.fn()} onDecline={vi.fn()} />);
    // Text content joins neighbouring elements without spaces: the label, then "Ada", then "1002".
    expect(screen.getByRole('alertdialog', { name: 'Incoming Call' })).toHaveTextContent('Incoming CallAda1002');
    // Removes the first banner, because getByRole fails when two dialogs match.
    cleanup();
    renderInRouter(<IncomingCallNotification callerName="1002" callerNumber="1002" onAnswer={vi.fn()} onDecline={vi.fn()} />);
    // Name and number are equal here, so "1002" must be followed directly by the Decline button
    // and not by a second "1002".
    expect(screen.getByRole('alertdialog', { name: 'Incoming Call' })).toHaveTextContent(/^Incoming Call1002Decline/);
    // The description comes from the caller button's own title.
    expect(screen.getByRole('button', { name: /^1002/ })).toHaveAccessibleDescription('Click to open call screen');
  });

  it.each(['Answer', 'Decline'] as const)('disables both buttons while %s runs, then enables them', async (label) => {
    const user = userEvent.setup();
    const pending = deferred();
    // The handler under test returns the pending promise and the other returns undefined, so one
    // test body serves both labels.
    const onAnswer = vi.fn(() => (label === 'Answer' ? pending.promise : undefined));
    const onDecline = vi.fn(() => (label === 'Decline' ? pending.promise : undefined));
    renderInRouter(<IncomingCallNotification callerName="Ada" callerNumber="1002" onAnswer={onAnswer} onDecline={onDecline} />);

    await user.click(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('button', { name: 'Answer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeDisabled();
    pending.resolve();
    // The banner clears its busy state after the awaited handler settles, a little later than
    // resolve() itself, so the test has to wait for it.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Answer' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Decline' })).toBeEnabled();
    expect((label === 'Answer' ? onAnswer : onDecline).mock.calls).toHaveLength(1);
    expect((label === 'Answer' ? onDecline : onAnswer).mock.calls).toHaveLength(0);
    // The card navigates on click. Staying on /start shows that the button stopped its click from
    // bubbling up to the card.
    expect(currentRoute().path).toBe('/start');
  });

  it('a call waiting offers Hold and answer, End and answer and Decline, each doing only its own', async () => {
    const user = userEvent.setup();
    const handlers = { onAnswer: vi.fn(), onEndAndAnswer: vi.fn(), onDecline: vi.fn() };
    renderInRouter(<IncomingCallNotification callerName="Ada" callerNumber="1002" waiting {...handlers} />);
    const banner = screen.getByRole('alertdialog', { name: 'Call Waiting' });
    // Anchored at both ends, so an extra button or a plain "Answer" would fail it. Decline sits
    // between the two ways of answering.
    expect(banner).toHaveTextContent(/^Call WaitingAda1002Hold and answerDeclineEnd and answer$/);
    for (const [label, handler] of [
      ['Hold and answer', handlers.onAnswer],
      ['End and answer', handlers.onEndAndAnswer],
      ['Decline', handlers.onDecline],
    ] as const) {
      // The three clicks go to the same banner, so a button works here only if the previous action
      // has released the busy state.
      await user.click(screen.getByRole('button', { name: label }));
      await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    }
    expect(currentRoute().path).toBe('/start');
  });

  it.each([
    ['a click on the caller', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Ada'))],
    [
      'the keyboard',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // The caller button has no click handler of its own. Enter makes the browser's click
        // event, which bubbles to the card and navigates.
        screen.getByRole('button', { name: /^Ada/ }).focus();
        await user.keyboard('{Enter}');
      },
    ],
  ])('opens the call screen from %s', async (_name, open) => {
    const user = userEvent.setup();
    const onAnswer = vi.fn();
    renderInRouter(<IncomingCallNotification callerName="Ada" callerNumber="1002" onAnswer={onAnswer} onDecline={vi.fn()} />);
    await open(user);
    expect(currentRoute().path).toBe('/call');
    // Opening the call screen must leave the call ringing.
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('takes the focus, and gives it back when it goes', () => {
    // Placed directly in the body, outside the rendered tree, so that it is still there to take
    // the focus back after the unmount. For the same reason cleanup does not remove it and the
    // test does.
    const before = document.body.appendChild(document.createElement('button'));
    before.focus();
    const view = renderInRouter(<IncomingCallNotification callerName="Ada" onAnswer={vi.fn()} onDecline={vi.fn()} />);
    expect(screen.getByRole('alertdialog', { name: 'Incoming Call' })).toHaveFocus();
    view.unmount();
    expect(before).toHaveFocus();
    before.remove();
  });

  it('leaves the focus, and the text, in a field the user is typing into', async () => {
    const user = userEvent.setup();
    const field = document.body.appendChild(document.createElement('input'));
    await user.click(field);
    // Half the word is typed before the banner appears and half after. Had the banner taken the
    // focus, "lo" would go elsewhere and the field would still hold "Hel".
    await user.keyboard('Hel');
    renderInRouter(<IncomingCallNotification callerName="Ada" onAnswer={vi.fn()} onDecline={vi.fn()} />);
    await user.keyboard('lo');
    expect(field).toHaveFocus();
    expect(field.value).toBe('Hello');
    field.remove();
  });
});

describe('IncomingCallAnnouncer', () => {
  afterEach(cleanup);

  it('is an assertive region before the call, and says who calls when it rings', () => {
    const view = render(<IncomingCallAnnouncer call={null} />);
    // Looked up once and kept: the later checks read this same node, so they also prove that the
    // region is updated in place and not replaced, which screen readers depend on.
    const region = view.container.querySelector('[aria-live="assertive"]');
    expect(region).toHaveTextContent('');
    view.rerender(<IncomingCallAnnouncer call={{ callerName: 'Ada', callerNumber: '1002' }} />);
    expect(region).toHaveTextContent('Incoming call from Ada, 1002');
    // Without a name the number is said alone, with no stray comma.
    view.rerender(<IncomingCallAnnouncer call={{ callerNumber: '1002' }} />);
    expect(region).toHaveTextContent('Incoming call from 1002');
    view.rerender(<IncomingCallAnnouncer call={{ callerName: 'Cy', callerNumber: '1003', waiting: true }} />);
    expect(region).toHaveTextContent('Call waiting from Cy, 1003');
  });
});
