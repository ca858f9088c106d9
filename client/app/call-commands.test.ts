import { describe, expect, it } from 'vitest';
import type { CallState } from './call-types';
import { callCommands, type CallCommands } from './call-commands';

function setup(state: CallState, holdFails = false) {
  const calls: string[] = [];
  const errors: string[] = [];
  const commands = callCommands(
    {
      getCallState: () => state,
      hangup: async () => void calls.push('hangup'),
      toggleMute: () => (calls.push('mute'), true),
      toggleHold: async () => {
        if (holdFails) throw new Error('The call could not be put on hold.');
        calls.push('hold');
        return true;
      },
    },
    { handleAnswer: async () => void calls.push('answer'), handleDecline: async () => void calls.push('decline') },
    { showError: (message, title) => void errors.push(`${title}: ${message}`) },
  );
  return { commands, calls, errors };
}

type Command = keyof CallCommands;

describe('call commands from keys', () => {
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
  ])('while %s, %s does %j', async (state, command, expected) => {
    const { commands, calls } = setup(state);
    await commands[command]();
    expect(calls).toEqual(expected);
  });

  it('shows why a hold failed', async () => {
    const { commands, errors } = setup('connected', true);
    await commands.toggleHold();
    expect(errors).toEqual(['Hold: The call could not be put on hold.']);
  });
});
