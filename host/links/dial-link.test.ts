/*
 * Runs the two pure parsers of the dial-link module over literal inputs, with no bus, window or
 * logger involved. Two tables drive the link parser, one of links it accepts and one of links it
 * refuses, and a last test covers the splitting of command-line words.
 */
import { describe, expect, it } from 'vitest';
import { parseDialLink, parseLaunchArguments } from './dial-link';

describe('parseDialLink', () => {
  // Rows hold link, scheme and normalised target. Decoding comes before the cut at ";" or "?", so
  // "*97%23" becomes "*97#". A SIP user is tried as a number first: "+1-555-0100" loses its
  // hyphens, while "alice.smith" keeps its dot.
  it.each([
    ['tel:+1 555 0100', 'tel', '+15550100'],
    ['tel:+1%20555%200100', 'tel', '+15550100'],
    ['tel:(555) 010-0.100', 'tel', '5550100100'],
    ['TEL:+15550100;ext=12;phone-context=example.com', 'tel', '+15550100'],
    ['tel://*97', 'tel', '*97'],
    ['tel:*97%23', 'tel', '*97#'],
    ['sip:1002@Voice.Example.com', 'sip', '1002@voice.example.com'],
    ['sip:1002@127.0.0.1:5060;transport=ws?subject=hi', 'sip', '1002@127.0.0.1:5060'],
    ['sip:alice.smith@example.com', 'sip', 'alice.smith@example.com'],
    ['sip:+1-555-0100@example.com', 'sip', '+15550100@example.com'],
    ['sip:1002:secret@example.com', 'sip', '1002@example.com'],
    ['callto:+15550100', 'callto', '+15550100'],
    ['callto://+1 555 0100', 'callto', '+15550100'],
    ['callto:1002@example.com', 'callto', '1002@example.com'],
  ])('takes %s', (link, scheme, target) => {
    expect(parseDialLink(link)).toEqual({ ok: true, scheme, target });
  });

  // The order of the checks decides the reason. "%0A5550100" must meet the control-character check
  // before separators are stripped, since \s would remove the newline and leave a valid number.
  it.each([
    ['https://example.com/?tel=5550100', 'only tel:, sip: and callto: links are accepted'],
    ['mailto:someone@example.com', 'only tel:, sip: and callto: links are accepted'],
    ['+15550100', 'only tel:, sip: and callto: links are accepted'],
    ['javascript:alert(1)', 'only tel:, sip: and callto: links are accepted'],
    ['tel:', 'the tel: link holds no phone number or SIP address'],
    ['tel:call-me-maybe', 'the tel: link holds no phone number or SIP address'],
    ['tel:1', 'the tel: link holds no phone number or SIP address'],
    ['callto:some.skype.name', 'the callto: link holds no phone number or SIP address'],
    ['sip:example.com', 'the sip: link holds no phone number or SIP address'],
    ['sip:1002@exa mple.com', 'the sip: link holds no phone number or SIP address'],
    ['sip:<script>@example.com', 'the sip: link holds no phone number or SIP address'],
    ['tel:%0A5550100', 'the link holds control characters'],
    ['tel:%E0%A4%A', 'the link is not properly encoded'],
    [`tel:${'5'.repeat(3000)}`, 'the link is too long'],
  ])('refuses %s', (link, reason) => {
    expect(parseDialLink(link)).toEqual({ ok: false, reason });
  });
});

describe('parseLaunchArguments', () => {
  it('joins the words of a link typed without quotes and picks out the options', () => {
    // The blanks stay in the link here; parseDialLink removes them later.
    expect(parseLaunchArguments(['tel:+1', '555', '0100'])).toEqual({ background: false, link: 'tel:+1 555 0100', unknown: [] });
    expect(parseLaunchArguments(['--background'])).toEqual({ background: true, link: null, unknown: [] });
    // Were the unknown option joined in, the text before the colon would no longer be a known
    // scheme.
    expect(parseLaunchArguments(['--no-such-option', 'sip:1002@example.com'])).toEqual({ background: false, link: 'sip:1002@example.com', unknown: ['--no-such-option'] });
  });
});
