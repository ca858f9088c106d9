/*
 * Checks the plain functions behind the chat: the window label and banner, the composer's
 * switches, the attachment rules and the message list. Nothing is rendered and no service is
 * called; plain objects go in and the returned values are compared. Times are offsets from one
 * fixed instant, so the countdown cases don't depend on when the tests run. In the message-list
 * group, records and events pass through `normalizeMessage`, so those cases also rest on the ids
 * and defaults it produces.
 */
import { describe, expect, it } from 'vitest';
import { chooseAttachments, getFileExtension, isAllowedAttachment, MAX_ATTACHMENT_BYTES } from './chat-attachments';
import { eventBelongsToChat, replacePending, sortByTime, uniqueKeys, upsertEvent, withSavedEdit } from './chat-messages';
import { composerControls, templateOnlyReason, windowView, type ChatWindowState } from './chat-window';
import { normalizeMessage } from './whatsapp-records';
import type { WhatsAppWindow } from './whatsapp-types';

/**
 * `windowView` takes the current time as an argument, so handing it this instant is enough and no
 * fake timers are needed.
 */
const NOW = Date.parse('2026-12-23T12:00:00.000Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();
const known = (window: WhatsAppWindow): ChatWindowState => ({ kind: 'known', window });

describe('the customer-service window', () => {
  it.each([
    ['90 minutes ahead', known({ open: true, expires_at: at(90 * 60000) }), 'Open · 1h 30m left'],
    ['20 seconds ahead', known({ open: true, expires_at: at(20000) }), 'Open · 1m left'],
    ['59 min 40 s ahead', known({ open: true, expires_at: at(59 * 60000 + 40000) }), 'Open · 1h 0m left'],
    ['45 minutes ahead', known({ open: true, expires_at: at(45 * 60000) }), 'Open · 45m left'],
    ['open but expired', known({ open: true, expires_at: at(-1000) }), 'Template only'],
    ['closed', known({ open: false, expires_at: at(3600000) }), 'Template only'],
    ['open without expiry', known({ open: true }), 'Template only'],
    ['open with an unreadable expiry', known({ open: true, expires_at: 'soon' }), 'Template only'],
    ['unknown', { kind: 'unknown' } as const, null],
    ['not loaded', { kind: 'not-loaded' } as const, null],
  ])('%s: %s', (_case, state, label) => {
    // Minutes are rounded, then raised to at least one: 20 s is 0.33 of a minute, rounds to 0 and
    // shows 1m, while 59 min 40 s rounds to 60 and shows 1h 0m. The expiry must lie after NOW, so
    // one second past it already gives "Template only".
    const view = windowView(state, NOW);
    expect(view.label).toBe(label);
    // A null label must go with `templateOnly` false: a window that is unknown or not loaded
    // doesn't count as closed.
    expect(view.templateOnly).toBe(label === 'Template only');
    expect(view.open).toBe(label?.startsWith('Open') ?? false);
  });

  it('tells until when free-form messages are allowed, or that only a template can go', () => {
    // Only the start is matched, because the rest comes from `toLocaleString` and varies with the
    // machine's locale and time zone.
    expect(windowView(known({ open: true, expires_at: at(60000) }), NOW).tooltip).toMatch(/^Free-form messages are allowed until /);
    expect(windowView(known({ open: false }), NOW).tooltip).toBe('Only an approved template can be sent');
  });

  it.each([
    [{ open: false, last_customer_message_at: at(-25 * 3600000) }, /^More than 24 hours since the customer’s last message/],
    [{ open: false, last_customer_message_at: null }, /^This customer hasn’t messaged this number/],
    [{ open: false }, /^This customer hasn’t messaged this number/],
  ])('the banner for %j', (window, text) => {
    // The 24 hours are not measured here: a non-empty `last_customer_message_at` picks the first
    // text whatever its age, and null or a missing field picks the second.
    expect(templateOnlyReason(known(window))).toMatch(text);
  });
});

describe('composer controls', () => {
  // An idle composer in an open window; the other rows override just the fields their case is
  // about.
  const base = { templateOnly: false, editing: false, sending: false, text: '', pendingFiles: 0 };
  it.each([
    ['open, empty', base, { textField: true, emoji: true, attach: true, template: true, send: false, placeholder: 'Type a message…' }],
    ['open, blank text', { ...base, text: '   ' }, { send: false }],
    ['open, a file only', { ...base, pendingFiles: 1 }, { send: true }],
    ['template only, text typed before', { ...base, templateOnly: true, text: 'hello', pendingFiles: 1 },
      { textField: false, emoji: false, attach: false, template: true, send: false, placeholder: 'Send a template to start' }],
    ['editing while open', { ...base, editing: true, text: 'fixed' }, { textField: true, emoji: true, attach: false, template: false, send: true, placeholder: 'Edit message' }],
    ['editing while template only', { ...base, editing: true, templateOnly: true, text: 'fixed' }, { textField: true, send: true, attach: false, template: false }],
    ['editing, a file pending but no text', { ...base, editing: true, pendingFiles: 1 }, { send: false }],
    ['sending', { ...base, sending: true, text: 'x' }, { textField: false, emoji: false, attach: true, template: true, send: false }],
    ['sending while template only', { ...base, sending: true, templateOnly: true }, { attach: false, template: true, send: false }],
  ])('%s', (_case, input, expected) => {
    // `toMatchObject` compares only the keys a row lists. `sending` is judged before `editing` and
    // `templateOnly`, which is why the text 'x' still gives `send: false` while the template
    // button stays enabled.
    expect(composerControls(input)).toMatchObject(expected);
  });
});

describe('attachments', () => {
  // The checks read only these three fields, so a plain object will do and a 17 MB case needs no
  // real 17 MB of content.
  const file = (name: string, size: number, type = '') => ({ name, size, type });
  it.each([
    ['photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['photo', ''],
    ['notes.', ''],
    ['weird.p-d-f', ''],
  ])('%s has extension %j', (name, extension) => {
    // The letters and digits must run from a dot to the end of the name. In "weird.p-d-f" the
    // hyphen breaks that run, so the result is "", the same as for a name without a dot.
    expect(getFileExtension(name)).toBe(extension);
  });

  it.each([
    [file('a.pdf', 1), true],
    [file('a.exe', 1, 'image/png'), false],
    [file('photo', 1, 'image/heic'), true],
    [file('clip', 1, 'video/quicktime'), true],
    [file('blob', 1, 'application/octet-stream'), false],
  ])('%j allowed: %s', (candidate, allowed) => {
    // An extension outranks the type: a.exe is refused despite image/png, and a.pdf passes with an
    // empty type. The type decides only for names without an extension.
    expect(isAllowedAttachment(candidate)).toBe(allowed);
  });

  it('keeps the accepted files in order and names every refusal', () => {
    const choice = chooseAttachments([
      file('a.exe', 10),
      file('b.jpg', 17 * 1024 * 1024, 'image/jpeg'),
      file('c.pdf', 1024 * 1024),
      file('exact.png', MAX_ATTACHMENT_BYTES, 'image/png'),
    ]);
    // The limit is inclusive: exact.png has exactly 16777216 bytes and passes, while b.jpg with
    // 17825792 is refused.
    expect(choice.accepted.map((f) => f.name)).toEqual(['c.pdf', 'exact.png']);
    expect(choice.refused).toEqual(['a.exe (unsupported file type)', 'b.jpg (over 16MB)']);
  });
});

describe('the message list', () => {
  // `fields` is spread last, so a case can override any default. Without an `id` or `message_id`,
  // the record has no identity of its own.
  const record = (fields: Record<string, unknown>) =>
    normalizeMessage({ phone_number_id: 21, sender: '+15550100021', receiver: '+15550199002', direction: 'outbound', created_at: at(0), ...fields });

  it.each([
    [{ phone_number_id: 21, event_type: 'whatsapp', sender: '+1 555 0199 002', receiver: '+15550100021' }, true],
    [{ phone_number_id: '21', receiver: '+15550199002' }, true],
    [{ phone_number_id: 21, event_type: 'WA_MESSAGE', receiver: '+15550199002' }, true],
    [{ phone_number_id: 21, event_type: 'sms', receiver: '+15550199002' }, false],
    [{ phone_number_id: 22, event_type: 'whatsapp', receiver: '+15550199002' }, false],
    [{ phone_number_id: 21, event_type: 'whatsapp', sender: '+15550199006', receiver: '+15550100021' }, false],
  ])('event %j belongs to the chat: %s', (event, belongs) => {
    // Ids are compared as strings, so 21 and '21' match. The customer may be sender or receiver,
    // since messages run both ways, and the spaces in the first row's number must not matter.
    expect(eventBelongsToChat(event, '21', '+15550199002')).toBe(belongs);
  });

  it('a pushed status or edit updates the known message; a new one is added in time order', () => {
    const first = record({ id: 1, message_id: 'wamid-1', text: 'Hi', status: 'sent', created_at: at(-2000) });
    const second = record({ id: 2, message_id: 'wamid-2', text: 'There', created_at: at(0) });
    // The event isn't marked as edited, so only its status is taken and the differing text is
    // dropped.
    let list = upsertEvent([first, second], { id: 1, message_id: 'wamid-1', status: 'read', text: 'ignored unless edited', created_at: at(-2000) });
    expect(list.map((m) => [m.text, m.status])).toEqual([['Hi', 'read'], ['There', 'sent']]);
    // This event carries no `created_at`. The known message keeps its own time, so it stays second
    // in the list.
    list = upsertEvent(list, { id: 2, message_id: 'wamid-2', status: 'delivered', is_edited: true, edited_by: 'customer', text: 'There!', original_text: 'There' });
    expect(list[1]).toMatchObject({ text: 'There!', isEdited: true, editedBy: 'customer', originalText: 'There', status: 'delivered' });
    // An unknown id is appended and then sorted: offsets -2000, -1000 and 0 put it in the middle.
    list = upsertEvent(list, { id: 3, message_id: 'wamid-3', text: 'Between', created_at: at(-1000) });
    expect(list.map((m) => m.text)).toEqual(['Hi', 'Between', 'There!']);
  });

  it('two id-less records at the same instant stay two messages with two keys', () => {
    const one = record({ text: 'One' });
    // Same customer and same instant as `one`, so both get the same made-up id; matching on `id`
    // alone would overwrite the first message.
    const list = upsertEvent([one], { sender: '+15550100021', receiver: '+15550199002', direction: 'outbound', created_at: at(0), text: 'Two' });
    expect(list.map((m) => m.text)).toEqual(['One', 'Two']);
    expect(list[0]?.id).toBe(list[1]?.id);
    // The second occurrence of an id gets a suffix, so the keys are the id itself and the id
    // followed by #1.
    expect(new Set(uniqueKeys(list)).size).toBe(2);
  });

  it('sorts oldest first, keeping the order of equal or unreadable times', () => {
    const a = record({ id: 'a', created_at: at(5) });
    const b = record({ id: 'b', created_at: 'not a time' });
    const c = record({ id: 'c', created_at: at(5) });
    const d = record({ id: 'd', created_at: at(1) });
    // An unreadable time counts as infinitely late, which puts b last. The tie between a and c is
    // settled by their input positions.
    expect(sortByTime([a, b, c, d]).map((m) => m.id)).toEqual(['d', 'a', 'c', 'b']);
  });

  it('a saved edit keeps the media already shown', () => {
    const shown = record({ id: 9, text: 'Old', media_urls: ['http://x.test/a.png'], file_name: 'a.png' });
    const saved = record({ id: 9, text: 'New', is_edited: true, original_text: 'Old' });
    expect(withSavedEdit(shown, saved)).toMatchObject({ text: 'New', isEdited: true, mediaUrls: ['http://x.test/a.png'], mediaType: 'image', fileName: 'a.png' });
    // The key has to be absent, not merely undefined, which is why `withSavedEdit` deletes it when
    // the shown message has no media type.
    expect(withSavedEdit(record({ id: 8 }), saved)).not.toHaveProperty('mediaType');
  });

  it('a failed send replaces its pending record, or joins the list a reload rewrote meanwhile', () => {
    // The pending record has no id of its own, so `replacePending` finds it by object identity; a
    // copy of it would not be recognised.
    const pending = record({ status: 'sending', text: 'hello' });
    const failed = record({ id: 5, message_id: 'wamid-5', status: 'failed', text: 'hello' });
    expect(replacePending([pending], pending, failed)).toEqual([failed]);
    expect(replacePending([], pending, failed)).toEqual([failed]);
    // The outcome is passed as a copy, so it can be recognised only by its id. It is already
    // listed and must not be added twice.
    expect(replacePending([failed], pending, { ...failed })).toEqual([failed]);
    // The failed record pushed over the channel before the refusal arrived.
    expect(replacePending([pending, failed], pending, { ...failed })).toEqual([failed]);
  });
});
