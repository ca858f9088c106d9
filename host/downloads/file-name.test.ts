import { describe, expect, it } from 'vitest';
import { safeDownloadName } from './file-name';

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
  ])('the requested name %j becomes %j inside the folder', (requested, expected) => {
    expect(safeDownloadName(requested)).toBe(expected);
  });
});
