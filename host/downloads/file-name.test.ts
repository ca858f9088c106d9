import { describe, expect, it } from 'vitest';
import { firstFreeName, safeDownloadName } from './file-name';

describe('download names', () => {
  it.each([
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf'], 'report (1).pdf'],
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['voicemail-100-2024-05-01.wav', ['voicemail-100-2024-05-01.wav', 'voicemail-100-2024-05-01 (1).wav'], 'voicemail-100-2024-05-01 (2).wav'],
    ['README', ['README'], 'README (1)'],
    ['a.tar.gz', ['a.tar.gz'], 'a.tar (1).gz'],
    ['x.txt', ['x (1).txt'], 'x.txt'],
  ])('%s with %j taken is saved as %s', (name, taken, expected) => {
    expect(firstFreeName(name, (candidate) => taken.includes(candidate))).toBe(expected);
  });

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
