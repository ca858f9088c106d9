import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeShellServices, renderWithServices } from '../../app/testing/shell-services';
import { IncomingCallBanner } from './IncomingCallBanner';

const banner = () => screen.queryByRole('alertdialog', { name: 'Incoming Call' });
const shown = (path: string, state: 'incoming' | 'connected') => {
  const services = fakeShellServices();
  renderWithServices(<IncomingCallBanner callerNumber="2002" onAnswer={() => undefined} onDecline={() => undefined} />, services, path);
  act(() => services.sip.emitState(state, { phoneNumber: '2002' }));
  return banner() !== null;
};

describe('IncomingCallBanner', () => {
  it.each([
    ['another screen, the call ringing', '/logs', 'incoming', true],
    // The call screen shows this call with its own Answer and Decline.
    ['the call screen, the call ringing', '/call', 'incoming', false],
    // A second call while one is connected: the call screen offers nothing for it.
    ['the call screen during a connected call', '/call', 'connected', true],
  ] as const)('on %s: shown %s', (_case, path, state, expected) => {
    expect(shown(path, state)).toBe(expected);
  });
});
