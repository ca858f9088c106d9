/*
 * Tables of requested names and expected results for the steps of naming a download: making the
 * name safe, cutting it to the byte limit and numbering it. The length cases pass the output of
 * safeDownloadName on to numberedName, as happens with a real download, so the limit must hold
 * after both.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, numberedName, safeDownloadName } from './file-name';

/**
 * The limit counts UTF-8 bytes, which string length does not give: '語' has length 1 but takes 3
 * bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('download names', () => {
  it.each([
    [null, 'download'],
    ['', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['folder/', 'download'],
    ['a/b/c.txt', 'c.txt'],
    ['what?.txt', 'what_.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['photo 1.jpg', 'photo 1.jpg'],
    // Spoofing with invisible formatting: the name shows what it is.
    ['statement\u202Efdp.exe', 'statementfdp.exe'],
    ['invoice\u2066\u2069\u200B\u200F.pdf\u200D', 'invoice.pdf'],
    ['\uFEFFreport.pdf', 'report.pdf'],
    ['tab\u0085next\u2028line.txt', 'tab_next_line.txt'],
    // Hidden files and names Windows refuses.
    ['.bashrc', 'bashrc'],
    ['...config', 'config'],
    ['notes.txt. . ', 'notes.txt'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Com1.log', '_Com1.log'],
    ['LPT¹', '_LPT¹'],
    ['console.txt', 'console.txt'],
    ['com10.txt', 'com10.txt'],
  ])('the requested name %j becomes %j inside the folder', (requested, expected) => {
    // Only the last component counts, so "folder/" leaves nothing and falls back. A device name
    // must be followed by a dot or the end, which is why "com10.txt" stays as it is.
    expect(safeDownloadName(requested)).toBe(expected);
  });

  it.each([
    ['ASCII', `${'a'.repeat(300)}.pdf`, '.pdf'],
    ['three-byte characters', `${'語'.repeat(120)}.docx`, '.docx'],
    ['four-byte characters', `${'😀'.repeat(80)}.png`, '.png'],
    ['an over-long "extension"', `report.${'x'.repeat(300)}`, ''],
  ])('shortens a name of %s to the file system limit, keeping the extension', (_case, requested, extension) => {
    const name = safeDownloadName(requested);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // With ".png" the base has 255 - 4 = 251 bytes of room. 62 four-byte characters fill 248, a
    // 63rd would not fit, and the name comes to 252 bytes.
    expect(bytes(name)).toBeGreaterThan(MAX_NAME_BYTES - 4); // cut at a character, not far short of it
    expect(name.endsWith(extension)).toBe(true);
    expect(name).not.toContain('\uFFFD');
    expect(requested.startsWith(name.slice(0, name.length - extension.length))).toBe(true);
    // The suffix " (12)" needs 5 bytes, so a full name is cut again: the ASCII base drops from 251
    // letters to 246. An over-long extension counts as part of the base, so there the number lands
    // at the very end.
    const numbered = numberedName(name, 12);
    expect(bytes(numbered)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(numbered.endsWith(` (12)${extension}`)).toBe(true);
  });

  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['a.tar.gz', 2, 'a.tar (2).gz'],
    ['README', 1, 'README (1)'],
    ['x.txt', 0, 'x.txt'],
  ])('numbers %s as alternative %i: %s', (name, n, expected) => {
    // Number 0 stands for the name itself, returned without a suffix.
    expect(numberedName(name, n)).toBe(expected);
  });
});
