/*
 * Tables of inputs and expected results for the small helpers behind the message screens: delivery
 * status, file badge, address check and text insertion. No case depends on another, so rows can be
 * added or moved freely. Many rows hold missing, oddly written or wrong-typed values, since that
 * is where these helpers have to choose a fallback.
 */
import { describe, expect, it } from 'vitest';
import { isFailedStatus, outgoingStatus } from './delivery-status';
import { extensionLabel } from './extension-label';
import { insertAtSelection } from './insert-at-caret';
import { isOpenableMediaUrl } from './media-url';

describe('outgoingStatus and isFailedStatus', () => {
  // Case does not matter, and empty, unknown or non-string values come out as Sent. "undelivered"
  // contains "delivered" yet must be failed, so a plain substring match for delivery would get it
  // wrong.
  it.each([
    ['READ', 'read', 'Read'],
    ['Webhook_Delivered', 'delivered', 'Delivered'],
    ['delivered', 'delivered', 'Delivered'],
    ['accepted', 'sending', 'Sending…'],
    ['QUEUED', 'sending', 'Sending…'],
    ['uploading', 'sending', 'Sending…'],
    ['undelivered', 'failed', 'Failed'],
    ['Sending_Failed', 'failed', 'Failed'],
    ['error', 'failed', 'Failed'],
    ['', 'sent', 'Sent'],
    [undefined, 'sent', 'Sent'],
    [null, 'sent', 'Sent'],
    ['teleported', 'sent', 'Sent'],
    [42, 'sent', 'Sent'],
  ])('%j is %s ("%s")', (status, key, label) => {
    expect(outgoingStatus(status)).toEqual({ key, label });
    expect(isFailedStatus(status)).toBe(key === 'failed');
  });

  it('uses the single ellipsis character in "Sending…"', () => {
    // Seven letters and one ellipsis make 8; three full stops would make 10.
    expect(outgoingStatus('pending').label).toHaveLength(8);
  });
});

describe('extensionLabel', () => {
  // An empty file name gives way to the URL, but a present one wins even without an extension:
  // README gives FILE although the URL ends in .txt. The query is cut off first, so b.mp4?x=y.zip
  // gives MP4. Only letters and digits may follow the last dot, which is why "na-me" does not
  // count.
  it.each([
    ['report.final.PDF', undefined, 'PDF'],
    [undefined, 'https://files.example/media/photo.jpeg?token=1', 'JPEG'],
    ['', 'https://files.example/a/b.mp4?x=y.zip', 'MP4'],
    ['README', 'https://files.example/readme.txt', 'FILE'],
    ['archive.', undefined, 'FILE'],
    ['notes.tar.gz', undefined, 'GZ'],
    ['odd.na-me', undefined, 'FILE'],
    [undefined, undefined, 'FILE'],
    [null, null, 'FILE'],
  ])('of %j and %j is %s', (fileName, url, expected) => {
    expect(extensionLabel(fileName, url)).toBe(expected);
  });
});

describe('isOpenableMediaUrl', () => {
  // The URL parser trims leading spaces, drops tabs and lowercases the scheme, so both disguised
  // spellings of javascript: are recognised and refused, while HTTPS: in capitals passes. A
  // relative path makes the parser throw, which counts as false.
  it.each([
    ['https://files.example/media/1.jpg', true],
    ['http://127.0.0.1:8080/x.pdf', true],
    ['HTTPS://FILES.EXAMPLE/X', true],
    ['blob:https://app.tarnwick.invalid/0c7e9d6a-1f2b-4c3d-8e9f-000000000000', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['tarnwick://open', false],
    ['/storage/relative.jpg', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (url, expected) => {
    expect(isOpenableMediaUrl(url)).toBe(expected);
  });
});

describe('insertAtSelection', () => {
  const emoji = '😀'; // two UTF-16 units

  it('replaces the selection and puts the caret after the emoji', () => {
    // "hello" with "ll" selected
    expect(insertAtSelection('hello', 2, 4, emoji)).toEqual({ text: `he${emoji}o`, caret: 2 + emoji.length });
  });

  it('inserts at a collapsed caret, at the start and at the end', () => {
    expect(insertAtSelection('ab', 1, 1, 'x')).toEqual({ text: 'axb', caret: 2 });
    expect(insertAtSelection('ab', 0, 0, 'x')).toEqual({ text: 'xab', caret: 1 });
    expect(insertAtSelection('ab', 2, 2, 'x')).toEqual({ text: 'abx', caret: 3 });
  });

  // For "ab" with 9, 9 both ends are clamped to 2, so the text is appended. For "abcd" with 3, 1
  // the ends are swapped to 1 and 3, so "bc" is replaced.
  it('keeps positions beyond the text or reversed inside it', () => {
    expect(insertAtSelection('ab', 9, 9, 'x')).toEqual({ text: 'abx', caret: 3 });
    expect(insertAtSelection('abcd', 3, 1, 'x')).toEqual({ text: 'axd', caret: 2 });
  });

  it('refuses what would pass the length limit, counted in UTF-16 units', () => {
    // 1599 + 2 units is 1601 and is refused, while the one-unit "☺" lands exactly on 1600 and is
    // allowed. In the last case 1600 - 2 + 2 is again 1600.
    const almostFull = 'a'.repeat(1599);
    expect(insertAtSelection(almostFull, 1599, 1599, emoji, 1600)).toBeNull();
    expect(insertAtSelection(almostFull, 1599, 1599, '☺', 1600)?.text).toHaveLength(1600);
    // Replacing a selection frees its room first.
    expect(insertAtSelection('a'.repeat(1600), 0, 2, emoji, 1600)?.text).toHaveLength(1600);
  });
});
