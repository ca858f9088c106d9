/*
 * Pins down which attachments are accepted and how loosely shaped service records turn into
 * messages and conversation rows. Records may lack fields, use other names for them or hold wrong
 * types, so the cases feed in such records and expect a usable result rather than an exception.
 * The last table sends the same fields through the SMS and the WhatsApp mapping and on to
 * lastMessagePreview, so both inboxes must word a row alike.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ATTACHMENT_BYTES, getFileExtension, validateAttachments } from './attachments';
import { mediaTypeFor, toSmsConversation, toSmsMessage } from './sms-records';
import { lastMessagePreview } from './shared';
import { mapConversation } from '../whatsapp/whatsapp-records';

const MB = 1024 * 1024;
/**
 * A plain object with the three fields is enough for the rules, so a 6 MB case needs no 6 MB of
 * content.
 */
const file = (name: string, size: number, type = '') => ({ name, size, type });

describe('attachment rules', () => {
  // The size limit is inclusive: MAX_ATTACHMENT_BYTES passes and one byte more fails. The last
  // extension decides, so notes.txt.exe is refused. A name without a usable extension is judged by
  // its MIME type: a pasted image/png or a video/mp4 gets in, but a pasted application/pdf does
  // not.
  it.each([
    [file('IMG_0042.HEIC', 1 * MB), true],
    [file('scan.bmp', 1 * MB), false],
    [file('clip.mp4', 6 * MB), false],
    [file('pasted', 1000, 'image/png'), true],
    [file('pasted', 1000, 'application/pdf'), false],
    [file('exact.pdf', MAX_ATTACHMENT_BYTES), true],
    [file('one-more.pdf', MAX_ATTACHMENT_BYTES + 1), false],
    [file('notes.txt.exe', 10), false],
    [file('trailing-dot.', 10, 'video/mp4'), true],
  ])('%o accepted: %s', (candidate, accepted) => {
    expect(validateAttachments([candidate]).accepted).toEqual(accepted ? [candidate] : []);
  });

  it('lists each refused file with its reason and keeps the others in order', () => {
    // The two refusals differ in cause: b.bmp is small but of an unsupported type, while c.mov is
    // refused for its size alone.
    const files = [file('a.png', 10), file('b.bmp', 10), file('c.mov', 6 * MB), file('d.docx', 10)];
    expect(validateAttachments(files)).toEqual({
      accepted: [files[0], files[3]],
      rejected: ['b.bmp (unsupported file type)', 'c.mov (over 5MB)'],
    });
  });

  // The result is lowercase without the dot. It is empty when nothing follows the last dot, or
  // when something other than letters and digits does, such as the hyphen in "ta-r".
  it.each([
    ['Report.Final.PDF', 'pdf'],
    ['no-extension', ''],
    ['ends-with-dot.', ''],
    ['weird.ta-r', ''],
  ])('getFileExtension(%j) is %j', (name, extension) => expect(getFileExtension(name)).toBe(extension));
});

describe('mediaTypeFor', () => {
  // A telling MIME type outranks the address: a.pdf sent as video/mp4 is a video. With none, the
  // extension of the path decides and the query is ignored, so photo.JPG?sig=1.mp3 is an image and
  // not audio.
  it.each([
    ['https://x/a', 'IMAGE/PNG', 'image'],
    ['https://x/a.pdf', 'video/mp4', 'video'],
    ['https://x/a', 'audio/wav', 'audio'],
    ['https://x/photo.JPG?sig=1.mp3', undefined, 'image'],
    ['https://x/clip.mkv', '', 'video'],
    ['https://x/note.opus', null, 'audio'],
    ['https://x/sheet.xlsx', undefined, 'file'],
    ['https://x/download', 'application/pdf', 'file'],
  ])('%s with %j is %s', (url, mime, type) => expect(mediaTypeFor(url, mime)).toBe(type));
});

describe('message records from the service', () => {
  // A fixed clock passed to the mapper, so that records without a date get a predictable time.
  const now = () => Date.parse('2026-03-04T10:00:00Z');

  // A present is_outgoing outranks direction, even when it is false; null counts as absent and
  // lets direction decide. An unknown or missing direction is drawn as inbound.
  it.each([
    [{ is_outgoing: false, direction: 'outbound' }, 'inbound'],
    [{ is_outgoing: 1 }, 'outbound'],
    [{ is_outgoing: null, direction: 'outbound' }, 'outbound'],
    [{ direction: 'sideways' }, 'inbound'],
    [{}, 'inbound'],
  ])('%o is drawn %s', (record, direction) => expect(toSmsMessage(record, now).direction).toBe(direction));

  it('takes the first present field and fills what is missing', () => {
    // Each value arrives under an alternative field name, and the numeric id becomes a string.
    expect(toSmsMessage({ id: 7, message_text: 'hi', createdAt: '2026-03-01T08:00:00Z', message_status: 'sent' }, now)).toMatchObject({
      id: '7',
      text: 'hi',
      createdAt: '2026-03-01T08:00:00Z',
      status: 'sent',
      media: [],
    });
    const bare = toSmsMessage({}, now);
    expect(bare).toMatchObject({ text: '', status: '', createdAt: '2026-03-04T10:00:00.000Z' });
    // A record without an id gets one made of the clock's milliseconds (1772618400000 is the fixed
    // time above) and a decimal fraction. The fraction is not predictable, so only its form is
    // checked.
    expect(bare.id).toMatch(/^1772618400000-0\.\d+/);
  });

  it('renders a record of wrong-typed fields as far as it can', () => {
    // Unusable values are dropped one by one instead of failing the record: the list keeps only
    // its one non-empty string, and the numeric status is turned into text. With no usable MIME
    // type, the .wav extension makes the file audio.
    const message = toSmsMessage(
      { id: { nested: true }, text: ['x'], media_urls: ['https://x/a.wav', 5, null, ''], mime_type: 3, file_name: false, status: 12 },
      now,
    );
    expect(message).toMatchObject({ text: '', status: '12', media: [{ url: 'https://x/a.wav', kind: 'audio', fileName: null }] });
    // A bare string is not taken as a list of one; the message simply has no media.
    expect(toSmsMessage({ media_urls: 'https://x/a.png' }, now).media).toEqual([]);
  });

  it('takes each file of a message with several files by its own address: kind and name', () => {
    const record = {
      media_urls: ['https://m.test/media/1/red.png', 'https://m.test/media/2/invoice%20May.pdf?sig=1', 'https://m.test/media/3/photo.heic', 'https://m.test/media/4'],
      // What a record says of its files is the first one's.
      file_name: 'red.png',
      mime_type: 'image/png',
    };
    // The second file is a document although the record says image/png, and its name is decoded
    // with the query cut off. The fourth address has no extension, so it takes the record's kind,
    // but its name stays null because the record's file name belongs to the first file only.
    expect(toSmsMessage(record, now).media).toEqual([
      { url: record.media_urls[0], kind: 'image', fileName: 'red.png' },
      { url: record.media_urls[1], kind: 'file', fileName: 'invoice May.pdf' },
      { url: record.media_urls[2], kind: 'image', fileName: 'photo.heic' },
      { url: record.media_urls[3], kind: 'image', fileName: null },
    ]);
    // A lone file keeps what its record says.
    expect(toSmsMessage({ media_urls: ['https://m.test/media/9'], file_name: 'scan.pdf', mime_type: 'application/pdf' }, now).media).toEqual([
      { url: 'https://m.test/media/9', kind: 'file', fileName: 'scan.pdf' },
    ]);
  });

  it('builds a conversation row, an unreadable count counting as none', () => {
    // The id joins the user's own number and the receiver, so the same contact under two numbers
    // makes two separate rows. The count of 150 is passed on uncapped.
    expect(toSmsConversation({ phone_number_id: 12, receiver: '+1555', last_message_direction: 'outbound', unread_count: 150 })).toEqual({
      id: '12:+1555',
      receiver: '+1555',
      lastMessage: '',
      lastMessageAt: null,
      direction: 'outbound',
      status: null,
      phoneNumberId: '12',
      unreadCount: 150,
      lastMedia: null,
    });
    expect(toSmsConversation({ unread_count: 'lots' }).unreadCount).toBe(0);
  });

  // The MIME type or else the file name's extension gives the kind, as clip.mov shows. With
  // neither, has_media alone reads "Attachment", and any message text takes precedence over the
  // files.
  it.each([
    [{ has_media: true, last_message_mime_type: 'image/png', last_message_file_name: 'receipt.png' }, 'Photo'],
    [{ has_media: true, last_message_mime_type: 'audio/wav' }, 'Voice message'],
    [{ has_media: true, last_message_file_name: 'invoice.pdf' }, 'Document'],
    [{ has_media: true, last_message_file_name: 'clip.mov' }, 'Video'],
    [{ has_media: true }, 'Attachment'],
    [{ has_media: false }, 'No messages'],
    [{ has_media: true, last_message: 'Look at this', last_message_mime_type: 'image/png' }, 'Look at this'],
  ])('a row whose last message is %j reads "%s"', (fields, preview) => {
    const row = toSmsConversation({ phone_number_id: 11, receiver: '+1555', ...fields });
    expect(lastMessagePreview(row.lastMessage, row.lastMedia)).toBe(preview);
    // The WhatsApp mapper must read the same field names with the same fallbacks; changing one
    // mapper alone makes this half of the check fail.
    const whatsapp = mapConversation({ phone_number_id: 21, receiver: '+1555', ...fields });
    expect(lastMessagePreview(whatsapp.lastMessage, whatsapp.lastMedia)).toBe(preview);
  });
});
