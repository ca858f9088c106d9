/*
 * Checks which direction line counts when an SDP text has several, one or none, and that both
 * kinds of line end are understood.
 */
import { describe, expect, it } from 'vitest';
import { audioDirection } from './sdp-direction';

/**
 * The empty last element gives the text its closing CRLF.
 */
const sdp = (...lines: string[]) => [...lines, ''].join('\r\n');
/**
 * Holds no direction line itself, so a result can only come from the lines a case adds or from the
 * sendrecv default.
 */
const HEAD = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0'];

describe('audioDirection', () => {
  it.each([
    ['no direction anywhere', sdp(...HEAD, 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2'), 'sendrecv'],
    ['the audio section says sendonly', sdp(...HEAD, 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=sendonly'), 'sendonly'],
    ['the session level says inactive', sdp(...HEAD, 'a=inactive', 'm=audio 9 RTP/AVP 0'), 'inactive'],
    ['the audio section wins over the session level', sdp(...HEAD, 'a=inactive', 'm=audio 9 RTP/AVP 0', 'a=sendrecv'), 'sendrecv'],
    ['a video section first does not count', sdp(...HEAD, 'm=video 9 RTP/AVP 96', 'a=sendonly', 'm=audio 9 RTP/AVP 0', 'a=recvonly'), 'recvonly'],
    ['LF line ends', [...HEAD, 'm=audio 9 RTP/AVP 0', 'a=sendonly'].join('\n'), 'sendonly'],
  ])('%s', (_case, text, expected) => {
    expect(audioDirection(text)).toBe(expected);
  });
});
