/*
 * Renders the missed-call notice's buttons with replies built by missedCallReplies over a real
 * CallingActions, and clicks them. The phone, the network state, the account, the number lists and
 * the error notices are fakes, so a click runs from the notice through the reply and the calling
 * actions to the router. The tests read three outcomes: the route reached, the error shown, and
 * whether onActed was told.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallingActions } from '../screens/calling/calling-actions';
import type { SipAccount } from '../core/storage';
import { FeatureFlagsContext, NO_FEATURES } from './FeatureFlagsContext';
import type { RequestDescription } from '../core/api/request-config';
import { WhatsAppService } from '../screens/whatsapp/whatsapp-service';
import { MissedCallActions } from '../notifications/views/MissedCallActions';
import { MissedCallRepliesContext } from '../notifications/views/missed-call-replies';
import { currentRoute, notice, renderInRouter } from '../notifications/views/testing';
import { missedCallReplies } from './missed-call-replies';

/**
 * Only the username is filled in: the fakes below take an account but do not read it.
 */
const ACCOUNT = { username: '1001' } as SipAccount;

/** The user's WhatsApp number 21 has a chat with +15550199002 only. */
async function whatsAppApi(_account: SipAccount, config: RequestDescription): Promise<unknown> {
  if (config.url === '/whatsapp/phone-numbers') return { activated_phone_numbers: [{ phone_number_id: 21, number: '+15550100021', is_default: true }] };
  // The stored receiver has spaces and the notice's number has none, so the chat is found only if
  // both are brought to the same form.
  if (config.url === '/whatsapp/21/conversations') return { conversations: [{ phone_number_id: 21, receiver: '+1 555 0199002' }] };
  throw new Error(`Unexpected ${config.url}`);
}

/**
 * By default the call succeeds, WhatsApp is off and the page is online; a test overrides only what
 * its case is about.
 */
function renderActions(meta: Record<string, string>, makeCall = vi.fn(async () => undefined), whatsappEnabled = false, online = true) {
  const showError = vi.fn();
  const actions = new CallingActions({
    sip: { makeCall },
    isOnline: () => online,
    accounts: { getSipAccount: async () => ACCOUNT },
    messaging: { getPhoneNumbers: async () => [{ phone_number_id: 11, number: '+15550100011', is_default: true }] },
    notices: { showError },
    whatsapp: new WhatsAppService({
      api: { request: async <T,>(account: SipAccount, config: RequestDescription) => (await whatsAppApi(account, config)) as T },
      events: new EventTarget(),
    }),
  });
  const onActed = vi.fn();
  renderInRouter(
    <FeatureFlagsContext value={{ ...NO_FEATURES, whatsappEnabled, loaded: true }}>
      <MissedCallRepliesContext value={missedCallReplies(actions)}>
        <MissedCallActions notice={notice({ id: 'n1', type: 'missed_call', title: 'Missed Call', meta })} onActed={onActed} />
      </MissedCallRepliesContext>
    </FeatureFlagsContext>,
  );
  return { makeCall, onActed, showError };
}

afterEach(cleanup);

describe('missed-call replies, as the app carries them out', () => {
  it('calls back in one click and opens the dialer', async () => {
    const { makeCall, onActed } = renderActions({ type: 'missed_call', phoneNumber: '1002' });
    // The async act lets the reply's promise chain run, so the call, the route and onActed are
    // settled before they are checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Call back' })));
    expect(makeCall).toHaveBeenCalledWith('1002');
    expect(currentRoute().path).toBe('/call');
    expect(onActed).toHaveBeenCalledOnce();
  });

  it('replies by SMS from the default sending number', async () => {
    const { onActed } = renderActions({ type: 'missed_call', phoneNumber: '1002' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reply by SMS' })));
    expect(currentRoute()).toEqual({ path: '/messages/conversation', state: { phoneNumber: '1002', phoneNumberId: '11', senderPhoneNumber: '+15550100011' } });
    expect(onActed).toHaveBeenCalledOnce();
  });

  it.each([
    ['offline', false, 'No Internet Connection'],
    ['online with the phone line down', true, 'Phone Line Offline'],
  ])('a failed call back %s says why, stays and keeps the notice', async (_case, online, title) => {
    // The error is marked offline in both cases, so the title depends on `online` alone: false
    // gives the missing internet connection, true the phone line.
    const failure = Object.assign(new Error('You are offline.'), { offline: true });
    const { onActed, showError } = renderActions({ type: 'missed_call', phoneNumber: '1002' }, vi.fn(async () => Promise.reject(failure)), false, online);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Call back' })));
    expect(showError).toHaveBeenCalledWith('You are offline.', title);
    expect(currentRoute().path).toBe('/start');
    expect(onActed).not.toHaveBeenCalled();
  });

  it.each([
    ['WhatsApp on and a chat with the caller', '+15550199002', true, true],
    ['WhatsApp on and no chat with the caller', '1002', true, false],
    ['WhatsApp off', '+15550199002', false, false],
  ])('with %s, "Reply on WhatsApp" shown: %s', async (_case, caller, enabled, shown) => {
    const { onActed } = renderActions({ type: 'missed_call', phoneNumber: caller }, undefined, enabled);
    // whatsAppReply answers asynchronously. Without this wait the button would be absent in all
    // three cases, and the two "not shown" cases would prove nothing.
    await act(async () => {});
    const button = screen.queryByRole('button', { name: 'Reply on WhatsApp' });
    expect(button !== null).toBe(shown);
    // The two cases without a button end here; the rest is for the chat that exists.
    if (!button) return;
    fireEvent.click(button);
    await act(async () => {});
    // The id comes from the API as the number 21 and goes into the route as text, and the receiver
    // is without the spaces of the stored chat.
    expect(currentRoute()).toEqual({ path: '/whatsapp/chat', state: { receiver: '+15550199002', phoneNumberId: '21', senderNumber: '+15550100021' } });
    expect(onActed).toHaveBeenCalledOnce();
  });

  it('offers nothing for a missed call without a number', () => {
    renderActions({ type: 'missed_call' });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
