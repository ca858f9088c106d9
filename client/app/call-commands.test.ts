/*
 * Checks which engine or wiring action each key command triggers for a given call state and for
 * what stands beside the live call. The fakes append a word to one shared list, so an expected
 * empty list means the command did nothing at all. Error notices go to a second list.
 */
import { describe, expect, it } from 'vitest';
import type { CallState, CurrentCall } from './call-types';
import { callCommands, type CallCommands } from './call-commands';
import { FakeSipEngine } from './testing/fake-sip';

/** The line beside the live call: nothing, a call waiting, a held second call, or a consult. */
type Line = 'alone' | 'waiting' | 'two calls' | 'consulting';

/**
 * In the consult case the held call c2 is the original and c1 is the consult call. "two calls" has
 * the same held call but no transfer, which is what separates swapping from completing a transfer.
 */
function lineOf(line: Line): Pick<CurrentCall, 'other' | 'waiting' | 'transfer'> {
  const info = { callId: 'c2', phoneNumber: '2002', direction: 'incoming' as const };
  const held = { info, state: 'connected' as const, connectedAt: 1, isOnHold: true };
  return {
    other: line === 'two calls' || line === 'consulting' ? held : null,
    waiting: line === 'waiting' ? info : null,
    transfer: line === 'consulting' ? { kind: 'consult', originalCallId: 'c2', consultCallId: 'c1', target: '2003', ready: true, completing: false } : null,
  };
}

/**
 * The state is fixed for the whole test: no command changes it, so each case checks one decision.
 */
function setup(state: CallState, holdFails = false, line: Line = 'alone') {
  const calls: string[] = [];
  const errors: string[] = [];
  const engine = new FakeSipEngine();
  const commands = callCommands(
    {
      getCallState: () => state,
      // The fake engine supplies the remaining fields of the current call; the chosen line is
      // spread last so that it overrides them.
      getCurrentCall: () => ({ ...engine.getCurrentCall(), ...lineOf(line) }),
      swapCalls: async () => (calls.push('swap'), { success: true }),
      completeTransfer: async () => (calls.push('complete'), { success: true }),
      cancelConsult: async () => (calls.push('cancel'), { success: true }),
      hangup: async () => void calls.push('hangup'),
      toggleMute: () => (calls.push('mute'), true),
      toggleHold: async () => {
        // Thrown inside an async function, this becomes a rejected promise, which is what the
        // command catches. The throw comes before the push, so a failed hold is not recorded.
        if (holdFails) throw new Error('The call could not be put on hold.');
        calls.push('hold');
        return true;
      },
    },
    {
      handleAnswer: async () => void calls.push('answer'),
      handleEndAndAnswer: async () => void calls.push('end and answer'),
      handleDecline: async () => void calls.push('decline'),
    },
    { showError: (message, title) => void errors.push(`${title}: ${message}`) },
  );
  return { commands, calls, errors };
}

type Command = keyof CallCommands;

describe('call commands from keys', () => {
  // Nothing waits beside the call here, so only the state "incoming" counts as ringing. That is
  // why "answer" while connected does nothing, and "hangUp" while incoming leaves the ringing call
  // alone.
  it.each<[CallState, Command, string[]]>([
    ['incoming', 'answer', ['answer']],
    ['connected', 'answer', []],
    ['incoming', 'decline', ['decline']],
    ['incoming', 'hangUp', []],
    ['ringing', 'hangUp', ['hangup']],
    ['idle', 'hangUp', []],
    ['incoming', 'declineOrHangUp', ['decline']],
    ['calling', 'declineOrHangUp', ['hangup']],
    ['incoming', 'answerOrHangUp', ['answer']],
    ['connected', 'answerOrHangUp', ['hangup']],
    ['idle', 'answerOrHangUp', []],
    ['connected', 'toggleMute', ['mute']],
    ['incoming', 'toggleMute', []],
    ['connected', 'toggleHold', ['hold']],
    ['ringing', 'toggleHold', []],
    ['connected', 'swap', []],
    ['connected', 'completeTransfer', []],
    ['connected', 'endAndAnswer', []],
  ])('while %s, %s does %j', async (state, command, expected) => {
    const { commands, calls } = setup(state);
    await commands[command]();
    expect(calls).toEqual(expected);
  });

  // The live call is connected in these cases, so the waiting call alone makes it count as
  // ringing: "declineOrHangUp" declines instead of hanging up. Plain "hangUp" looks at the state
  // only and therefore ends the live call.
  it.each<[Line, Command, string[]]>([
    ['waiting', 'answer', ['answer']],
    ['waiting', 'endAndAnswer', ['end and answer']],
    ['waiting', 'decline', ['decline']],
    ['waiting', 'declineOrHangUp', ['decline']],
    ['waiting', 'answerOrHangUp', ['answer']],
    ['waiting', 'hangUp', ['hangup']],
    ['two calls', 'swap', ['swap']],
    ['two calls', 'completeTransfer', []],
    ['consulting', 'completeTransfer', ['complete']],
    ['consulting', 'cancelTransfer', ['cancel']],
    ['consulting', 'swap', ['swap']],
  ])('during a call with %s beside it, %s does %j', async (line, command, expected) => {
    const { commands, calls } = setup('connected', false, line);
    await commands[command]();
    expect(calls).toEqual(expected);
  });

  it('shows why a hold failed', async () => {
    const { commands, errors } = setup('connected', true);
    await commands.toggleHold();
    // The error's own message is shown, not the general fallback text, with the title set in front
    // by the fake notices.
    expect(errors).toEqual(['Hold: The call could not be put on hold.']);
  });
});
