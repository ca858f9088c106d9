// What the user is told when a send can't take files whose bytes are gone.

export const CHOOSE_FILES_AGAIN_TITLE = 'Choose the Files Again';

function listed(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;
}

/** The composer holds files chosen before a restart. */
export function chooseAgainBeforeSending(names: readonly string[]): string {
  const them = names.length === 1 ? 'it' : 'them';
  return `Choose ${listed(names)} again, or remove ${them}, before sending: files picked before Tarnwick restarted are no longer at hand.`;
}

/** A not-sent message holds nothing but such files. */
export function chooseAgainToRetry(names: readonly string[]): string {
  const them = names.length === 1 ? 'it' : 'them';
  return `Choose ${listed(names)} again to send ${them}: files picked before Tarnwick restarted are no longer at hand.`;
}
