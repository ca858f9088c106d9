/*
 * Compares the whole output of redact for one line at a time, so field names, separators and
 * neighbouring text must survive exactly while the secrets become ***.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './redact';

describe('redact', () => {
  // In the JSON record the password contains an escaped quote; masking must run on to the real
  // closing quote, and takes both quotes with it.
  it.each([
    ['a header with its scheme', 'Authorization: Bearer abc.def-123', 'Authorization: ***'],
    ['basic credentials', 'authorization=Basic dXNlcjpwYXNz', 'authorization=***'],
    ['a bare bearer token', 'sent with Bearer abc.def-123 then', 'sent with Bearer *** then'],
    ['a JSON record', '{"username":"1001","password":"se\\"cret","access_token":"t0k"}', '{"username":"1001","password":***,"access_token":***}'],
    ['a query parameter', '/broadcasting/auth?token=xyz&channel=a', '/broadcasting/auth?token=***&channel=a'],
    ['a quoted JSON header', '{"Authorization":"Bearer abc"}', '{"Authorization":***}'],
  ])('masks %s', (_case, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it('leaves ordinary lines alone', () => {
    expect(redact('Registered 1001@voice.example.test in 120 ms')).toBe('Registered 1001@voice.example.test in 120 ms');
  });
});
