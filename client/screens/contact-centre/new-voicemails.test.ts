/*
 * Drives the unseen-voicemail counter with a fake service and an in-memory store, so a scenario
 * can add arrivals or make one read fail and then check the count. Each scenario connects first,
 * because connecting sets the account that later reads and the seen mark depend on. Reads started
 * by a connect or an account change are not awaited, hence the polling after them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACCOUNT } from '../../app/testing/fake-session';
import { NewVoicemails } from './new-voicemails';
import type { Voicemail } from './voicemail-service';

const at = (id: number, minute: number): Voicemail => ({ id, caller_number: '1002', received_at: `2026-12-26T10:${String(minute).padStart(2, '0')}:00Z` });

function counter(initial: Voicemail[] = [at(1, 0)], enabled = true) {
  let shown = initial;
  const items = new Map<string, string>();
  // The answer is fixed at the moment of the call, so a voicemail that arrives afterwards shows up
  // only in the next read.
  const list = vi.fn(async () => ({ voicemails: shown }));
  const store = { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  const voicemails = new NewVoicemails({ voicemail: { list }, store, enabled: () => enabled });
  const counts: number[] = [];
  voicemails.addListener((count) => counts.push(count));
  return { voicemails, list, counts, arrive: (...more: Voicemail[]) => (shown = [...more, ...shown]), fail: () => list.mockRejectedValueOnce(new Error('No answer.')) };
}

describe('new voicemail', () => {
  it('takes what a first session finds as seen, counts what arrives later, and none once the screen showed them', async () => {
    const { voicemails, arrive, counts } = counter();
    voicemails.connect(ACCOUNT);
    await vi.waitFor(() => expect(voicemails.getCount()).toBe(0));
    arrive(at(2, 5), at(3, 9));
    voicemails.accountChanged(ACCOUNT, ['voicemail']);
    await vi.waitFor(() => expect(voicemails.getCount()).toBe(2));
    // Stores 10:09 as the newest seen; the refresh below counts only arrivals strictly after it,
    // so it finds none.
    voicemails.markSeen([at(3, 9), at(2, 5), at(1, 0)]);
    expect(voicemails.getCount()).toBe(0);
    await voicemails.refresh();
    expect(voicemails.getCount()).toBe(0);
    // Listeners hear changes only: the first session's 0 and the 0 after the refresh leave no
    // entry.
    expect(counts).toEqual([2, 0]);
  });

  it('keeps its count through a failed read, asks nothing without voicemail, and shows nothing after sign-out', async () => {
    const { voicemails, arrive, fail, list } = counter();
    voicemails.connect(ACCOUNT);
    await vi.waitFor(() => expect(voicemails.getCount()).toBe(0));
    arrive(at(2, 5));
    await voicemails.refresh();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fail();
    await voicemails.refresh();
    expect(voicemails.getCount()).toBe(1);
    voicemails.accountChanged(ACCOUNT, ['contacts']);
    // One read from connect and two from the refreshes; a change of contacts adds none.
    expect(list).toHaveBeenCalledTimes(3);
    voicemails.teardown();
    expect(voicemails.getCount()).toBe(0);

    const off = counter([at(1, 0)], false);
    off.voicemails.connect(ACCOUNT);
    await off.voicemails.refresh();
    expect(off.list).not.toHaveBeenCalled();
  });
});
