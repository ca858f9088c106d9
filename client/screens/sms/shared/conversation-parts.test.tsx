// The header and composer the SMS conversation and the WhatsApp chat share.
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInNames } from '../../../core/phone/testing/signed-in-names';
import { CallerNamesContext } from '../../../hooks/useCallerNames';
import { ChatComposer } from '../../whatsapp/ChatComposer';
import { composerControls } from '../../whatsapp/chat-window';
import { ConversationComposer } from '../ConversationComposer';
import { ConversationHeader } from './ConversationHeader';

afterEach(cleanup);

describe('the conversation header', () => {
  // Columns are the case, the number, the opener's name, the expected heading and the expected
  // lines under it. In the first row the names service wins over "Someone else"; in the last the
  // number is already the heading, so the line below leaves it out.
  it.each([
    ['a contact, by the name the names service knows', '+15550199001', 'Someone else', 'Joanna Reyes', ['(555) 019-9001 · From: (555) 010-0011']],
    ['a stranger the opener named, by that name', '+15550199002', 'Front desk', 'Front desk', ['(555) 019-9002 · From: (555) 010-0011']],
    ['a stranger nobody named, by the number alone', '+15550199003', undefined, '(555) 019-9003', ['From: (555) 010-0011']],
  ])('names %s; Call dials the number itself', async (_case, number, givenName, title, lines) => {
    // The contact's number is stored with spaces and brackets while the header gets +15550199001,
    // so the lookup has to match across the two spellings.
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' }] });
    const onCall = vi.fn();
    render(
      <CallerNamesContext value={names}>
        <ConversationHeader number={number} givenName={givenName} senderNumber="+15550100011" backLabel="Back to Messages" onBack={vi.fn()} onRefresh={vi.fn()} onCall={onCall} />
      </CallerNamesContext>,
    );
    const heading = screen.getByRole('heading', { level: 2 });
    expect(heading).toHaveTextContent(title);
    // Comparing the whole list also fails on an extra or missing paragraph.
    expect([...(heading.parentElement?.querySelectorAll('p') ?? [])].map((line) => line.textContent)).toEqual(lines);
    await userEvent.click(screen.getByRole('button', { name: `Call ${title}` }));
    // The button is labelled with the displayed title, but the handler must get the number exactly
    // as it was passed in, not its formatted form.
    expect(onCall).toHaveBeenCalledWith(number);
  });

  it('offers no call where the screen was given no way to call', () => {
    render(<ConversationHeader number="+15550199003" backLabel="Back to WhatsApp" onBack={vi.fn()} onRefresh={vi.fn()} />);
    // The full list of labels shows that Call is absent and that nothing else took its place.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Back to WhatsApp', 'Refresh']);
  });
});

const noop = () => {};
/**
 * Each entry builds its composer from `sending` alone, with all other props alike, so a rerender
 * updates the mounted composer as a real send would. SMS gets `canSend` directly, while the chat
 * derives its controls through `composerControls`.
 */
const composers = {
  SMS: (sending: boolean) => (
    <ConversationComposer
      draftReady
      text="On my way"
      setText={noop}
      pending={[]}
      missing={[]}
      addFiles={noop}
      removeFile={noop}
      removeMissing={noop}
      sending={sending}
      progress={null}
      send={noop}
      canSend={!sending}
    />
  ),
  WhatsApp: (sending: boolean) => (
    <ChatComposer
      controls={composerControls({ templateOnly: false, editing: false, sending, text: 'On my way', pendingFiles: 0 })}
      text="On my way"
      onTextChange={noop}
      editing={false}
      attachments={[]}
      missing={[]}
      onRemoveMissing={noop}
      uploadProgress={null}
      templateOnlyReason={null}
      textRef={createRef()}
      sending={sending}
      onSend={noop}
      onCancelEdit={noop}
      onAddFiles={noop}
      onRemoveFile={noop}
      onOpenTemplates={noop}
    />
  ),
};

describe('the composer, SMS and WhatsApp alike', () => {
  it.each(Object.entries(composers))('%s: the field has the focus on opening and keeps it, read-only, while the message leaves', (_kind, composer) => {
    const { rerender } = render(composer(false));
    // Held in a variable across the rerender on purpose: if the composer replaced its field, this
    // old node would no longer have the focus and the check would fail.
    const field = screen.getByRole('textbox', { name: 'Message' });
    expect(field).toHaveFocus();
    rerender(composer(true));
    expect(field).toHaveFocus();
    // Read-only instead of disabled, because a disabled field can't hold the focus and the user
    // would have to click back into it after every message.
    expect(field).toHaveAttribute('readonly');
    expect(field).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Insert emoji' })).toBeDisabled();
  });

  it('puts the same controls in the same places, the chat adding its template button after attach', () => {
    // `querySelectorAll` returns document order, so the labels come out in the order the controls
    // stand in the form, which is also their default tab order.
    const order = () => [...(screen.getByRole('form', { name: 'Message composer' }).querySelectorAll('button, textarea'))].map((control) => control.getAttribute('aria-label'));
    const { unmount } = render(composers.SMS(false));
    expect(order()).toEqual(['Attach photo or video', 'Insert emoji', 'Message', 'Send']);
    // Both composers have a form of the same name, so the first must be gone before `order` looks
    // again.
    unmount();
    render(composers.WhatsApp(false));
    expect(order()).toEqual(['Attach files', 'Send a template', 'Insert emoji', 'Message', 'Send']);
  });
});
