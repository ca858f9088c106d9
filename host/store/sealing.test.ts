/*
 * Checks with one random key that sealText and unsealText round-trip, that seals of one text
 * differ, and that a changed field or another key makes opening throw.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sealText, unsealText, type SealedText } from './sealing';

const key = randomBytes(32);
const PASSWORD = 'correct horse battery staple';

describe('sealing the password', () => {
  it('never seals one value the same way twice, and every seal opens to it', () => {
    const seals = Array.from({ length: 8 }, () => sealText(PASSWORD, key));
    // A fixed nonce would repeat both the nonce and the ciphertext, which under GCM gives the
    // key stream away and lets seals be forged.
    expect(new Set(seals.map((seal) => seal.iv)).size).toBe(seals.length);
    expect(new Set(seals.map((seal) => seal.data)).size).toBe(seals.length);
    for (const seal of seals) expect(unsealText(seal, key)).toBe(PASSWORD);
  });

  // XOR with 1 turns over the lowest bit of the first byte, for example 0x41 to 0x40. The length
  // stays as it was, so the refusal comes from the authentication check and not from a wrong size.
  const flip = (base64: string) => {
    const bytes = Buffer.from(base64, 'base64');
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    return bytes.toString('base64');
  };

  it.each<[string, (seal: SealedText) => SealedText]>([
    ['an altered ciphertext', (seal) => ({ ...seal, data: flip(seal.data) })],
    ['an altered tag', (seal) => ({ ...seal, tag: flip(seal.tag) })],
    ['an altered nonce', (seal) => ({ ...seal, iv: flip(seal.iv) })],
  ])('refuses to open %s', (_case, alter) => {
    expect(() => unsealText(alter(sealText(PASSWORD, key)), key)).toThrow();
  });

  it('opens only under its own key', () => {
    // Both keys have the 32 bytes the cipher asks for, so the throw comes from the tag check in
    // final.
    expect(() => unsealText(sealText(PASSWORD, key), randomBytes(32))).toThrow();
  });
});
