// The audio direction an SDP offer asks for, read from its first audio section (the session
// level's attribute when the section has none; sendrecv when neither says, as RFC 4566 has it).

export type SdpDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';

const DIRECTION_LINE = /^a=(sendrecv|sendonly|recvonly|inactive)\s*$/m;

export function audioDirection(sdp: string): SdpDirection {
  const [session = '', ...media] = sdp.split(/\r?\n(?=m=)/);
  const audio = media.find((section) => section.startsWith('m=audio'));
  const found = (audio !== undefined ? DIRECTION_LINE.exec(audio) : null) ?? DIRECTION_LINE.exec(session);
  return (found?.[1] as SdpDirection | undefined) ?? 'sendrecv';
}

/** Whether an offer with this direction puts the call on hold: the far end stops listening to us. */
export function offersHold(direction: SdpDirection): boolean {
  return direction === 'sendonly' || direction === 'inactive';
}
