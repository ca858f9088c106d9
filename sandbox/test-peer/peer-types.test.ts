/*
 * Checks the two SDP helpers as pure text functions: one reads the audio direction, the other
 * strips telephone-event, and both get offers built by `sdp`.
 */
import { describe, expect, it } from 'vitest';
import { audioDirection, withoutTelephoneEvent } from './peer-types';

/**
 * Joins with CRLF and adds none at the end, so exact comparison with the rewritten offer works.
 */
const sdp = (...lines: string[]): string => ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0', ...lines].join('\r\n');

describe('audio direction of an offer', () => {
  it.each([
    ['a sendonly audio section', sdp('m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=sendonly'), 'sendonly'],
    ['no direction attribute', sdp('m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2'), 'sendrecv'],
    ['a session-level inactive', sdp('a=inactive', 'm=audio 9 UDP/TLS/RTP/SAVPF 111'), 'inactive'],
    ['the audio section after a video one', sdp('m=video 9 UDP/TLS/RTP/SAVPF 96', 'a=recvonly', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=sendonly'), 'sendonly'],
  ])('%s', (_case, text, expected) => {
    // In the last case the video section's recvonly is passed over; session-level `inactive`
    // counts only because its audio section names no direction.
    expect(audioDirection(text)).toBe(expected);
  });
});

describe('an offer without telephone-event', () => {
  it('drops its payload types from the media line and their attributes, keeping the rest', () => {
    const offer = sdp(
      'm=audio 9 UDP/TLS/RTP/SAVPF 111 110 126',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 minptime=10',
      'a=rtpmap:110 telephone-event/48000',
      'a=rtpmap:126 telephone-event/8000',
      'a=fmtp:126 0-15',
      'a=sendrecv',
    );
    expect(withoutTelephoneEvent(offer)).toBe(
      sdp('m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10', 'a=sendrecv'),
    );
    // With no telephone-event rtpmap, the text comes back unchanged.
    expect(withoutTelephoneEvent(sdp('m=audio 9 RTP/AVP 0'))).toBe(sdp('m=audio 9 RTP/AVP 0'));
  });
});
