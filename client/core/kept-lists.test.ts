import { describe, expect, it } from 'vitest';
import { KeptLists, keptListKey } from './kept-lists';

const INBOX = keptListKey<string[]>('inbox');
const ANA = { id: '1001@sandbox.tarnwick.test' };
const BEN = { id: '1002@sandbox.tarnwick.test' };

describe('KeptLists', () => {
  it.each([
    ['the user signed out', (kept: KeptLists) => kept.teardown()],
    ['another user signed in', (kept: KeptLists) => kept.startSession(BEN)],
  ])('keeps nothing of a load that ends after %s', (_case, meanwhile) => {
    const kept = new KeptLists();
    kept.startSession(ANA);
    meanwhile(kept);
    kept.set(INBOX, ANA, ['Ana’s conversation']);
    kept.startSession(BEN);
    expect(kept.get(INBOX)).toBeUndefined();
  });
});
