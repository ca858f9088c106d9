/*
 * Runs the missed-call buttons against a real CallingActions built on fake services, so a click
 * goes through the actual call and reply logic and ends in a route, an error notice or onActed.
 * The tests look at those three results: a successful action navigates and reports back, a failed
 * one does neither.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallingActions, CallingActionsContext } from '../../screens/calling/calling-actions';
import type { SipAccount } from '../../core/storage';
import { MissedCallActions } from './MissedCallActions';
import { currentRoute, notice, renderInRouter } from './testing';

/**
 * The cast lets a lone username stand for a whole account.
 */
const ACCOUNT = { username: '1001' } as SipAccount;

/**
 * Renders the buttons for one missed call carrying the given meta. makeCall can be replaced to
 * make the call fail; by default it succeeds.
 */
function renderActions(meta: Record<string, string>, makeCall = vi.fn(async () => undefined)) {
  const showError = vi.fn();
  const actions = new CallingActions({
    sip: { makeCall },
    accounts: { getSipAccount: async () => ACCOUNT },
    messaging: { getPhoneNumbers: async () => [{ phone_number_id: 11, number: '+15550100011', is_default: true }] },
    notices: { showError },
  });
  const onActed = vi.fn();
  renderInRouter(
    <CallingActionsContext value={actions}>
      <MissedCallActions notice={notice({ id: 'n1', type: 'missed_call', title: 'Missed Call', meta })} onActed={onActed} />
    </CallingActionsContext>,
  );
  return { makeCall, onActed, showError };
}

afterEach(cleanup);

describe('missed-call actions', () => {
  it('calls back in one click and opens the dialer', async () => {
    const { makeCall, onActed } = renderActions({ type: 'missed_call', phoneNumber: '1002' });
    // The handler goes on after the click, through awaited calls. The async act lets that work and
    // its state changes settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Call back' })));
    expect(makeCall).toHaveBeenCalledWith('1002');
    expect(currentRoute().path).toBe('/call');
    expect(onActed).toHaveBeenCalledOnce();
  });

  it('replies by SMS from the default sending number', async () => {
    const { onActed } = renderActions({ type: 'missed_call', phoneNumber: '1002' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reply by SMS' })));
    // The number's id is 11 in the fake service and "11" in the route state, which carries it as
    // text.
    expect(currentRoute()).toEqual({ path: '/messages/conversation', state: { phoneNumber: '1002', phoneNumberId: '11', senderPhoneNumber: '+15550100011' } });
    expect(onActed).toHaveBeenCalledOnce();
  });

  it('a failed call back says why, stays and keeps the notice', async () => {
    // The offline flag travels on the error object; the message becomes the notice's text and the
    // title tells of the lost connection.
    const failure = Object.assign(new Error('You are offline.'), { offline: true });
    const { onActed, showError } = renderActions({ type: 'missed_call', phoneNumber: '1002' }, vi.fn(async () => Promise.reject(failure)));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Call back' })));
    expect(showError).toHaveBeenCalledWith('You are offline.', 'No Internet Connection');
    expect(currentRoute().path).toBe('/start');
    // Reporting back would let the owner remove the notice, and with it the chance to try again.
    expect(onActed).not.toHaveBeenCalled();
  });

  it('offers nothing for a missed call without a number', () => {
    // No phoneNumber in the meta, so there is nobody to call or write to.
    renderActions({ type: 'missed_call' });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
