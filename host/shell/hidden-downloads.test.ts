/*
 * Checks how `asAttachment` rewrites response headers: a server's file name survives, a leading
 * `inline` gives way to `attachment`, and the header name is matched in either letter case.
 */
import { describe, expect, it } from 'vitest';
import { asAttachment } from './hidden-downloads';

describe('asAttachment', () => {
  it.each([
    [[], 'attachment'],
    [[{ name: 'Content-Disposition', value: 'inline' }], 'attachment'],
    [[{ name: 'content-disposition', value: 'inline; filename="memo.wav"' }], 'attachment; filename="memo.wav"'],
    [[{ name: 'Content-Disposition', value: 'attachment; filename=report.pdf' }], 'attachment; filename=report.pdf'],
    [[{ name: 'Content-Disposition', value: 'filename="a.txt"' }], 'attachment; filename="a.txt"'],
  ])('turns %j into a download with %j, keeping the other headers', (headers, disposition) => {
    const result = asAttachment([{ name: 'Content-Type', value: 'audio/wav' }, ...headers]);
    // The rewritten header is expected last, since toEqual compares the order of the list too.
    expect(result).toEqual([{ name: 'Content-Type', value: 'audio/wav' }, { name: 'Content-Disposition', value: disposition }]);
  });
});
