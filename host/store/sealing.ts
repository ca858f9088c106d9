// Sealing of the one secret the store holds (the account's password): AES-256-GCM under a random
// 32-byte key that lives outside the store file (see store-key.ts). A sealed value is kept in the
// file as an object, so it can never be mistaken for a clear text that happens to look encoded.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const STORE_KEY_BYTES = 32;

export type SealedText = {
  sealed: 'aes-256-gcm';
  iv: string;
  tag: string;
  data: string;
};

export function sealText(text: string, key: Buffer): SealedText {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return { sealed: 'aes-256-gcm', iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

/** Throws when the value was sealed under another key or has been altered. */
export function unsealText(value: SealedText, key: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(value.iv, 'base64'));
  decipher.setAuthTag(Buffer.from(value.tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(value.data, 'base64')), decipher.final()]).toString('utf8');
}

export function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return fields.sealed === 'aes-256-gcm' && typeof fields.iv === 'string' && typeof fields.tag === 'string' && typeof fields.data === 'string';
}
