/*
 * Runs the drafts keeper against an in-memory store and plays a restart by building a second
 * keeper over the same store. Text, file names and unsent messages pass through the store, while
 * file bytes live only in the keeper that received them, so each later window shows what was
 * really written. The cases follow a draft from typing through sending, failure, retry and
 * discard, and then check that accounts stay apart and that an unreadable store is left alone. A
 * test has to await a write, through flush() or `written`, before it opens the next window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../app/testing/fake-session';
import { StorageService, STORAGE_KEYS, type SipAccount } from '../../core/storage';
import type { ConversationRef } from './conversation-draft';
import { MessageDrafts, SAVE_DELAY_MS } from './message-drafts';

const ANA = { id: '1001@sandbox.test', username: '1001', password: 'pw', domain: 'sandbox.test', wsServer: 'wss://x/ws', displayName: 'Ana', createdAt: '2026-01-01T00:00:00Z' } satisfies SipAccount;
const BO: SipAccount = { ...ANA, id: '1002@sandbox.test', username: '1002' };
const CHAT: ConversationRef = { kind: 'sms', phoneNumberId: '11', number: '+15550199001' };

const file = (name: string, type = 'image/png') => new File([`bytes of ${name}`], name, { type });

/** The keeper of one window over the host's store; a new one over the same store is the window after a restart. */
async function windowOver(store: MemoryStore, account: SipAccount | null = ANA, storage = new StorageService(store)): Promise<MessageDrafts> {
  const drafts = new MessageDrafts({ storage, accounts: { getSipAccount: async () => account } });
  // Until the load is done, changes are refused and snapshots report not ready, so every test
  // starts from a loaded keeper.
  await drafts.load();
  return drafts;
}

/**
 * A file whose bytes are lost is marked " (gone)", so one list of strings checks both the order of
 * the files and which of them need choosing again.
 */
function names(files: readonly { name: string; file: File | null }[]) {
  return files.map((entry) => `${entry.name}${entry.file ? '' : ' (gone)'}`);
}

afterEach(() => vi.useRealTimers());

describe('drafts across screens and restarts', () => {
  it("keep the text and the files' names through a restart; the files are asked for again, and one chosen by its name fills its place", async () => {
    const store = new MemoryStore();
    const before = await windowOver(store);
    before.setText(CHAT, 'Floor plan attached');
    before.addFiles(CHAT, [file('plan.png'), file('terms.pdf', 'application/pdf')]);
    // addFiles has already begun a write that includes the text, so no timer is left and flush()
    // simply waits for that write.
    await before.flush();

    const after = await windowOver(store);
    const restored = after.snapshot(CHAT);
    expect(restored.text).toBe('Floor plan attached');
    expect(names(restored.files)).toEqual(['plan.png (gone)', 'terms.pdf (gone)']);
    // With any bytes missing, startSend only names the files. Nothing is taken from the composer,
    // so the draft is still whole for the next step.
    expect(after.startSend(CHAT)).toEqual({ kind: 'missing', names: ['plan.png', 'terms.pdf'] });

    const again = file('plan.png');
    after.addFiles(CHAT, [again]);
    const filled = after.snapshot(CHAT).files;
    expect(names(filled)).toEqual(['plan.png', 'terms.pdf (gone)']);
    expect(filled[0]?.file).toBe(again);
    // The new bytes are stored under the placeholder's id, not under a fresh one, so the entry
    // keeps its place and identity.
    expect(filled[0]?.id).toBe(restored.files[0]?.id);
  });

  it('find the conversation however its number is written, by the page’s number rule', async () => {
    const store = new MemoryStore();
    const storage = new StorageService(store);
    // Compares the last ten digits: '+15550199001' and '(555) 019-9001' both come to 5550199001.
    // The line id and the kind must still match exactly, as the two empty results below show.
    const sameNumber = (a: string, b: string) => a.replace(/\D/g, '').slice(-10) === b.replace(/\D/g, '').slice(-10);
    const drafts = new MessageDrafts({ storage, accounts: { getSipAccount: async () => ANA }, sameNumber });
    await drafts.load();
    drafts.setText(CHAT, 'Call me');
    expect(drafts.snapshot({ ...CHAT, number: '(555) 019-9001' }).text).toBe('Call me');
    expect(drafts.snapshot({ ...CHAT, phoneNumberId: '12' }).text).toBe('');
    expect(drafts.snapshot({ ...CHAT, kind: 'whatsapp' }).text).toBe('');
  });

  it('write typing within the save delay, and at once when the conversation is left', async () => {
    vi.useFakeTimers();
    const store = new MemoryStore();
    const drafts = await windowOver(store);
    const stored = () => JSON.stringify(store.values.get(STORAGE_KEYS.messageDrafts) ?? null);
    drafts.setText(CHAT, 'H');
    // The second change does not restart the timer. The delay runs from 'H', so steady typing
    // cannot put off the write for ever, and the write takes the text as it is when the timer
    // fires.
    drafts.setText(CHAT, 'Hi');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(stored()).not.toContain('Hi');
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()).toContain('"text":"Hi"');

    drafts.setText(CHAT, 'Hi there');
    // No time is advanced here: flush() cancels the waiting timer and writes at once.
    await drafts.flush();
    expect(stored()).toContain('"text":"Hi there"');
  });
});

describe('sends the service never got', () => {
  it('one the window did not live to see answered comes back not sent, its content in the composer; a retry sends the text and asks for the files again', async () => {
    const store = new MemoryStore();
    const before = await windowOver(store);
    before.setText(CHAT, 'Site photos');
    before.addFiles(CHAT, [file('site.png')]);
    const start = before.startSend(CHAT);
    if (start?.kind !== 'send') throw new Error('Nothing to send.');
    // A first send under way is stored but left out of `unsent`, because the screen draws its own
    // bubble for it.
    expect(before.snapshot(CHAT)).toMatchObject({ text: '', files: [], unsent: [] });
    // Once this settles the message is in the store. finish() is never called on this keeper,
    // which is how the crash is played.
    await start.written;
    // The host is killed here, during the upload: the page never hears how the send ended.

    const after = await windowOver(store);
    const recovered = after.snapshot(CHAT);
    expect(recovered.text).toBe('Site photos');
    expect(names(recovered.files)).toEqual(['site.png (gone)']);
    // Sends under way are tracked in memory only, so after a restart the message has the same id
    // but no longer counts as sending.
    expect(recovered.unsent).toMatchObject([{ id: start.id, text: 'Site photos', sending: false }]);
    expect(names(recovered.unsent[0]?.files ?? [])).toEqual(['site.png (gone)']);

    const retry = after.startRetry(CHAT, start.id);
    // The text is enough for a retry to go ahead, without the file whose bytes are lost.
    expect(retry).toMatchObject({ kind: 'send', text: 'Site photos', files: [] });
    expect(after.snapshot(CHAT).unsent[0]?.sending).toBe(true);
    // The retry carried no files, so settling clears the matching text from the composer and drops
    // the message, but leaves site.png there to be chosen again.
    after.finish(CHAT, start.id, 'sent');
    await after.flush();

    const later = await windowOver(store);
    expect(later.snapshot(CHAT)).toMatchObject({ text: '', unsent: [] });
    expect(names(later.snapshot(CHAT).files)).toEqual(['site.png (gone)']);
  });

  it.each([
    ['the composer sends its copy again: that send replaces the not-sent message', 'composer', '', []],
    ['a retry gets through after the copy was changed: the changed text stays in the composer', 'edit-then-retry', 'Running late, sorry', []],
    ['the service recorded the send as failed: its record stands for it, the text stays in the composer', 'refused', 'Running late', []],
  ] as const)('after a failed send, %s', async (_case, path, composerText, unsentLeft) => {
    const store = new MemoryStore();
    const drafts = await windowOver(store);
    drafts.setText(CHAT, 'Running late');
    const first = drafts.startSend(CHAT);
    if (first?.kind !== 'send') throw new Error('Nothing to send.');
    // Both outcomes give the text back to the composer. 'refused' also removes the unsent message,
    // so that path needs no further step.
    drafts.finish(CHAT, first.id, path === 'refused' ? 'refused' : 'not-sent');
    if (path === 'composer') {
      expect(drafts.snapshot(CHAT).unsent.map((message) => message.id)).toEqual([first.id]);
      // The composer still holds the first message's copy, so taking it for a new send removes the
      // first message and leaves a single one to finish.
      const second = drafts.startSend(CHAT);
      if (second?.kind !== 'send') throw new Error('Nothing to send.');
      drafts.finish(CHAT, second.id, 'sent');
    } else if (path === 'edit-then-retry') {
      // The text now differs from what the retry sends, so settling the message must not clear it.
      drafts.setText(CHAT, 'Running late, sorry');
      drafts.startRetry(CHAT, first.id);
      drafts.finish(CHAT, first.id, 'sent');
    }
    await drafts.flush();
    // Read through a new window, so the result is what the store holds and not what the old keeper
    // remembers.
    const after = (await windowOver(store)).snapshot(CHAT);
    expect(after.text).toBe(composerText);
    expect(after.unsent).toEqual(unsentLeft);
  });

  it('a not-sent message of files alone waits until they are chosen again; a discarded one is gone for good', async () => {
    const store = new MemoryStore();
    const before = await windowOver(store);
    before.addFiles(CHAT, [file('receipt.png')]);
    const start = before.startSend(CHAT);
    if (start?.kind !== 'send') throw new Error('Nothing to send.');
    await start.written;

    const after = await windowOver(store);
    // With no text and no bytes there is nothing to upload, so the retry is turned down and the
    // message stays until it is discarded.
    expect(after.startRetry(CHAT, start.id)).toEqual({ kind: 'missing', names: ['receipt.png'] });
    after.discard(CHAT, start.id);
    await after.flush();
    expect((await windowOver(store)).snapshot(CHAT).unsent).toEqual([]);
  });
});

describe('drafts belong to the signed-in account', () => {
  it("another account never reads them, and sign-out removes them from the window and the store, a write still waiting included", async () => {
    vi.useFakeTimers();
    const store = new MemoryStore();
    const ana = await windowOver(store);
    ana.setText(CHAT, 'For Ana only');
    await ana.flush();
    expect((await windowOver(store, BO)).snapshot(CHAT).text).toBe('');

    ana.setText(CHAT, 'Typed just before signing out');
    // Cancels the waiting save before clearing the store. Two full delays then pass, enough for a
    // surviving timer to have written the text back.
    await ana.forget();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    expect(store.values.has(STORAGE_KEYS.messageDrafts)).toBe(false);
    // The keeper has dropped its records and is not ready again until another load.
    expect(ana.snapshot(CHAT).ready).toBe(false);
    expect((await windowOver(store)).snapshot(CHAT).text).toBe('');
  });

  it('a store that cannot be read keeps drafts in the window and never writes over what it holds', async () => {
    const store = new MemoryStore();
    const ana = await windowOver(store);
    ana.setText(CHAT, 'Kept safe');
    await ana.flush();
    const failing = new StorageService(store);
    // Only this StorageService fails to read. The other windows use their own over the same store,
    // so they can still check what it holds.
    vi.spyOn(failing, 'getMessageDrafts').mockRejectedValue(new Error('The host did not answer.'));

    const unreadable = await windowOver(store, ANA, failing);
    unreadable.setText(CHAT, 'Typed while the store could not be read');
    expect(unreadable.snapshot(CHAT).text).toBe('Typed while the store could not be read');
    // After a failed read the keeper is not persistent, so this flush saves nothing. Otherwise the
    // new text would replace the stored draft checked below.
    await unreadable.flush();
    expect((await windowOver(store)).snapshot(CHAT).text).toBe('Kept safe');
  });
});
