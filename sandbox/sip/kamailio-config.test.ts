/*
 * Exercises kamailioConfig() from both sides: what the generated script must contain and which
 * inputs it must refuse. Each case spreads one change over a valid base input, so a refusal can be
 * traced to the changed field.
 */
import { describe, expect, it } from 'vitest';
import { kamailioConfig, type KamailioConfigInput } from './kamailio-config';

const base: KamailioConfigInput = {
  host: '127.0.0.1',
  port: 8089,
  path: '/ws',
  domain: 'sandbox.tarnwick.test',
  users: [{ extension: '1001', password: 'demo1001' }],
  runtimeDir: '/tmp/k',
  modulesDir: '/usr/lib/kamailio/modules',
};

describe('Kamailio configuration', () => {
  it('seeds every user into the password table', () => {
    const config = kamailioConfig({ ...base, users: [...base.users, { extension: '1002', password: 'p@ss!#' }] });
    // The `#` in the second password would begin a comment in a Kamailio script outside a string;
    // inside the quotes it has to come through unchanged.
    expect(config).toContain('$sht(users=>1001) = "demo1001";');
    expect(config).toContain('$sht(users=>1002) = "p@ss!#";');
  });

  // Fixture values end up inside the generated script: nothing may end a string or a statement.
  it.each([
    ['a password with a quote', { users: [{ extension: '1001', password: 'x";exit;"' }] }],
    ['a password with a backslash', { users: [{ extension: '1001', password: 'a\\b' }] }],
    ['a password with a line break', { users: [{ extension: '1001', password: 'a\nb' }] }],
    ['an extension with a bracket', { users: [{ extension: '1001]', password: 'x' }] }],
    ['a domain with a quote', { domain: 'a"b' }],
    ['a non-loopback host', { host: '0.0.0.0' }],
    ['a port out of range', { port: 70000 }],
    ['a call report URL off the loopback', { callEventsUrl: 'http://10.0.0.1:80/x' }],
    ['a call report URL with a quote', { callEventsUrl: 'http://127.0.0.1:80/x",' }],
  ])('refuses %s', (_case, change) => {
    // Either refusal wording passes, while an unrelated exception, such as a TypeError, still
    // fails the case.
    expect(() => kamailioConfig({ ...base, ...change })).toThrow(/cannot be used|not a port/);
  });
});
