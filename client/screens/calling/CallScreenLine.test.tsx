/*
 * Renders the call screen over fake services and checks what it shows and what it asks of the
 * engine once a call is connected. Each test starts with the same connected call to 2002, put in
 * place before the screen is rendered. The helpers then write a second call or a transfer straight
 * onto the fake engine and announce the change, so the screen is driven through its own
 * subscription. Presses run the other way, and are checked on the fake's recorded calls and on the
 * notices.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeShellServices, renderWithServices, type FakeShellServices } from '../../app/testing/shell-services';
import type { TransferState } from '../../app/call-types';
import { CallScreen } from './CallScreen';

let services: FakeShellServices;
const open = () => renderWithServices(<CallScreen />, services, '/call');
/**
 * Throws when the strip is absent, so a test for its absence has to use queryByRole instead.
 */
const strip = () => screen.getByRole('region', { name: 'Calls on the line' });

// New services for each test, so recorded calls and one-time rejections don't leak into the next.
// The connected report carries no call details; the ones given with "calling" still name 2002 in
// the tests.
beforeEach(() => {
  services = fakeShellServices();
  act(() => services.sip.emitState('calling', { callId: 'live', phoneNumber: '2002', direction: 'outgoing' }));
  act(() => services.sip.emitState('connected'));
});

/**
 * Setting the field alone tells the screen nothing; changed() announces it, and act lets React
 * finish rendering before the next check. A later call replaces the second call, which is how a
 * test moves it from connected to ringing.
 */
function secondCall(state: 'connected' | 'ringing' = 'connected') {
  services.sip.other = { info: { callId: 'held', phoneNumber: '3003', direction: 'incoming' }, state, connectedAt: Date.now(), isOnHold: true };
  act(() => services.sip.changed());
}

function transferring(transfer: TransferState) {
  services.sip.transferState = transfer;
  act(() => services.sip.changed());
}

describe('CallScreen with two calls', () => {
  it('lists the live call and the held one; Swap and each End reach the engine; no Transfer meanwhile', async () => {
    const user = userEvent.setup();
    open();
    expect(screen.queryByRole('region', { name: 'Calls on the line' })).toBeNull();
    secondCall();
    // A row's text is its parts joined without a space: "2002" and "Live" read as "2002Live". The
    // live call comes first.
    expect(within(strip()).getAllByRole('listitem').map((row) => row.textContent)).toEqual(['2002Live', '3003On hold']);
    // A second call makes the screen pass no transfer handler, which leaves the button out
    // altogether rather than disabling it.
    expect(screen.queryByRole('button', { name: 'Transfer' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Swap' }));
    expect(services.sip.swapCalls).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'End call with 3003' }));
    // The call is ended by its id, not by the number that the button's name shows.
    expect(services.sip.endCall).toHaveBeenCalledWith('held');
  });

  it('a failed swap tells the engine\'s reason; Swap waits while the held call is not connected', async () => {
    const user = userEvent.setup();
    // Rejects a single swap; the error's own message must reach the notice in place of a general
    // one.
    services.sip.swapCalls.mockRejectedValueOnce(new Error('The call is not connected yet.'));
    open();
    secondCall();
    await user.click(screen.getByRole('button', { name: 'Swap' }));
    expect(services.notices.showError).toHaveBeenCalledWith('The call is not connected yet.', 'Swap');
    secondCall('ringing');
    expect(screen.getByRole('button', { name: 'Swap' })).toBeDisabled();
  });
});

describe('CallScreen transfer', () => {
  it('Transfer opens a field with the focus; Enter hands the call to the typed number, Consult calls them first', async () => {
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: 'Transfer' }));
    const field = screen.getByRole('combobox', { name: 'Transfer to' });
    expect(field).toHaveFocus();
    // Typing goes to whatever has the focus, so this also relies on the field having taken it.
    await user.keyboard('1003{Enter}');
    expect(services.sip.transfer).toHaveBeenCalledWith('1003');
    // The screen closes the form before it starts the transfer. The fake reports no running
    // transfer here, so the Transfer button stays and the form can be opened again below.
    expect(screen.queryByRole('combobox', { name: 'Transfer to' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Transfer' }));
    await user.keyboard('1004');
    await user.click(screen.getByRole('button', { name: 'Consult' }));
    expect(services.sip.consult).toHaveBeenCalledWith('1004');

    await user.click(screen.getByRole('button', { name: 'Transfer' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('combobox', { name: 'Transfer to' })).toBeNull();
  });

  it('the keypad and the transfer form take turns: opening one closes the other', async () => {
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: 'Keypad' }));
    expect(screen.getByRole('group', { name: 'Call keypad' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Transfer' }));
    expect(screen.queryByRole('group', { name: 'Call keypad' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Keypad' }));
    // Each toggle handler closes the other panel before flipping its own, so both directions are
    // tested.
    expect(screen.queryByRole('combobox', { name: 'Transfer to' })).toBeNull();
  });

  it('a transfer the engine refuses at once tells why', async () => {
    const user = userEvent.setup();
    services.sip.transfer.mockRejectedValueOnce(new Error('Please wait, the call is being transferred.'));
    open();
    await user.click(screen.getByRole('button', { name: 'Transfer' }));
    await user.keyboard('1003{Enter}');
    expect(services.notices.showError).toHaveBeenCalledWith('Please wait, the call is being transferred.', 'Transfer');
  });

  it('a blind transfer says where the call goes and when it rings there', () => {
    open();
    transferring({ kind: 'blind', callId: 'live', target: '1003', stage: 'asking' });
    expect(screen.getByRole('status', { name: '' })).toHaveTextContent('Transferring to 1003…');
    transferring({ kind: 'blind', callId: 'live', target: '1003', stage: 'ringing' });
    expect(screen.getByText('Transferring to 1003: ringing…')).toBeInTheDocument();
    // A running transfer also takes the button away, so a second one can't be started over it.
    expect(screen.queryByRole('button', { name: 'Transfer' })).toBeNull();
  });

  it('consulting: Cancel has the focus until the target answers, then Complete transfer has it; each reaches the engine', async () => {
    const user = userEvent.setup();
    open();
    // "as const" keeps kind as the literal 'consult', so the copies spread from it below still fit
    // TransferState.
    const consult = { kind: 'consult', originalCallId: 'live', consultCallId: 'c2', target: '1003', ready: false, completing: false } as const;
    transferring(consult);
    expect(screen.getByText('Calling 1003. The caller is on hold.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Complete transfer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    transferring({ ...consult, ready: true });
    expect(screen.getByRole('button', { name: 'Complete transfer' })).toHaveFocus();
    // Enter presses the focused button, so the transfer completes without a click on it.
    await user.keyboard('{Enter}');
    expect(services.sip.completeTransfer).toHaveBeenCalledTimes(1);
    // Cancel can still be pressed because the fake only records the completion; the state stays
    // ready until the test sets completing.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(services.sip.cancelConsult).toHaveBeenCalledTimes(1);
    transferring({ ...consult, ready: true, completing: true });
    expect(screen.getByText('Joining the caller with 1003…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  });
});
