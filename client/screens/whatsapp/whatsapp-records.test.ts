/*
 * Feeds literal server records, phone numbers and templates to the pure helpers and compares what
 * comes back. Table rows pair one input with its expected value, so nulls and wrong types are
 * covered beside ordinary data. The message and conversation cases build on the phone number rules
 * tested first, since both mappers clean numbers through that function. Message ids and times can
 * fall back to the clock, so the case for missing fields freezes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMediaType, getMessageText, mapConversation, normalizeMessage, sanitizePhoneNumber } from './whatsapp-records';
import { templatePreview, templateVariables } from './whatsapp-templates';
import type { WhatsAppTemplate } from './whatsapp-types';

describe('sanitizePhoneNumber', () => {
  // A plus survives only at the front: "1+555" gives "1555", while "++12" keeps a single one and
  // gives "+12". A number is read through its digits; an object counts as no number.
  it.each([
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    [' +1 (555) 010-2030 ', '+15550102030'],
    ['+1 555-0100', '+15550100'],
    ['(555) 0100', '5550100'],
    ['1+555', '1555'],
    ['++12', '+12'],
    ['+', '+'],
    ['call me', ''],
    [15550100, '15550100'],
    [{ number: '+1' }, ''],
  ])('%j gives %j', (input, expected) => {
    expect(sanitizePhoneNumber(input)).toBe(expected);
  });
});

describe('getMediaType and getMessageText', () => {
  // A MIME type wins over the URL, so "audio/ogg" beside "/a.mp4" is audio. The query is cut and
  // the extension lowercased before the lookup. A first URL without a usable extension still means
  // media, hence "file"; an empty or non-array list means none.
  it.each([
    [{ mime_type: 'IMAGE/PNG' }, 'image'],
    [{ mimeType: 'audio/ogg', media_urls: ['/a.mp4'] }, 'audio'],
    [{ media_urls: ['https://cdn.test/b.MP4?sig=1'] }, 'video'],
    [{ media_urls: ['https://cdn.test/v.opus'] }, 'audio'],
    [{ media_urls: ['https://cdn.test/doc.pdf'] }, 'file'],
    [{ media_urls: ['https://cdn.test/noextension'] }, 'file'],
    [{ media_urls: [42] }, 'file'],
    [{ media_urls: [] }, undefined],
    [{ media_urls: 'https://cdn.test/a.png' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j has media kind %s', (message, kind) => {
    expect(getMediaType(message)).toBe(kind);
  });

  it.each([
    [{ text: 'Hi', message_text: 'Other' }, 'Hi'],
    [{ message_text: 'Fallback' }, 'Fallback'],
    [{ text: 5 }, ''],
    [null, ''],
  ])('%j reads %j', (message, text) => {
    expect(getMessageText(message)).toBe(text);
  });
});

describe('normalizeMessage', () => {
  // Restores the clock even when the frozen-time test fails halfway, so later tests don't inherit
  // it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the network id as id and the record id as server id', () => {
    const message = normalizeMessage({
      message_id: 'msg-1',
      id: 42,
      sender: '+1 555 0100',
      receiver: '+1 555 0199',
      direction: 'outbound',
      status: 'delivered',
      text: 'Fixed text',
      created_at: '2024-05-01T10:00:00Z',
      media_urls: ['/m/a.jpg', null],
      is_edited: true,
      edited_by: 'user',
      original_text: '',
      can_edit: true,
      event_type: 'whatsapp',
    });
    expect(message).toEqual({
      id: 'msg-1',
      serverId: 42,
      messageId: 'msg-1',
      to: '+15550199',
      from: '+15550100',
      conversationId: '+15550199',
      direction: 'outbound',
      status: 'delivered',
      text: 'Fixed text',
      createdAt: '2024-05-01T10:00:00Z',
      mediaUrls: ['/m/a.jpg'],
      mediaType: 'image',
      eventType: 'whatsapp',
      isEdited: true,
      editedBy: 'user',
      originalText: '',
      canEdit: true,
    });
    // `toEqual` ignores key order, so the order is checked separately, against just the fields
    // this record has.
    expect(Object.keys(message)).toEqual(FIELD_ORDER.filter((field) => field in message));
  });

  // The customer is the receiver of an outbound message and the sender of an inbound one. With
  // neither `is_outgoing` nor `direction`, the second record counts as inbound and takes "5550101"
  // from its sender.
  it.each([
    [{ receiver: '+1 555 0100', is_outgoing: true, created_at: '2024-05-01T10:00:00Z' }, '+15550100-2024-05-01T10:00:00Z', 'outbound'],
    [{ sender: '(555) 0101', receiver: '+1 555 0100', created_at: '2024-05-01T10:00:00Z' }, '5550101-2024-05-01T10:00:00Z', 'inbound'],
  ])('without ids, %j is named after the customer and the time', (record, id, direction) => {
    expect(normalizeMessage(record)).toMatchObject({ id, direction, status: 'sent', isEdited: false, canEdit: false });
  });

  it('stands in the current time and an empty record for what is missing', () => {
    // The id uses `Date.now()` and `createdAt` a new date; a frozen clock makes both predictable.
    // With no customer number the id starts with the bare hyphen.
    vi.useFakeTimers({ now: Date.parse('2026-12-23T09:30:00.000Z') });
    expect(normalizeMessage(null, { localUri: 'blob:x' })).toEqual({
      id: `-${Date.now()}`,
      to: '',
      from: '',
      conversationId: '',
      direction: 'inbound',
      status: 'sent',
      text: '',
      createdAt: '2026-12-23T09:30:00.000Z',
      mediaUrls: [],
      localUri: 'blob:x',
      isEdited: false,
      canEdit: false,
    });
  });
});

/**
 * Must follow the order of the object literal in `normalizeMessage`; a field added there belongs
 * here at the same place.
 */
const FIELD_ORDER = ['id', 'serverId', 'messageId', 'to', 'from', 'conversationId', 'direction', 'status', 'read_at', 'text', 'createdAt',
  'time', 'mediaUrls', 'mediaType', 'fileName', 'mimeType', 'eventType', 'localUri', 'isEdited', 'editedBy', 'originalText', 'canEdit'];

describe('mapConversation', () => {
  // The id keeps the receiver's spaces, while `receiver` is cleaned. `has_media` without a type or
  // file name can only give "unknown".
  it('names the conversation by number id and the receiver as sent', () => {
    expect(mapConversation({ receiver: '+1 555 0100', phone_number_id: 7, last_message: 'Hi', has_media: true, unread_count: 2, last_message_direction: 'inbound' })).toEqual({
      id: '7:+1 555 0100',
      receiver: '+15550100',
      participant: '+15550100',
      lastMessage: 'Hi',
      lastMessageTime: '',
      direction: 'inbound',
      hasMedia: true,
      lastMedia: 'unknown',
      phoneNumberId: 7,
      unreadCount: 2,
    });
  });

  it('gives empty values for an item of the wrong shape', () => {
    expect(mapConversation({ receiver: null, unread_count: '3', last_message_direction: 'sideways' })).toMatchObject({
      id: ':',
      receiver: '',
      lastMessage: '',
      hasMedia: false,
      unreadCount: 0,
    });
  });
});

describe('templates', () => {
  const template: WhatsAppTemplate = {
    id: 't1',
    body: 'Hi {{name}}, order {{ order_id }} ships today',
    footer: 'Reply STOP to opt out',
    buttons: ['Track', 'Help'],
    variables: { header: ['name'], body: ['name', 'code'] },
  };

  it('lists header names, then body names, each once', () => {
    // "name" stands in both lists but is returned once, at its header position. `order_id` appears
    // only in the body text and is not listed.
    expect(templateVariables(template)).toEqual(['name', 'code']);
    expect(templateVariables({ id: 't2', variables: { body: ['x'] } })).toEqual(['x']);
    expect(templateVariables(null)).toEqual([]);
  });

  // A missing or empty value leaves the placeholder exactly as written, inner spaces included.
  it.each([
    [{ name: 'Ana' }, 'Hi Ana, order {{ order_id }} ships today\n\nReply STOP to opt out\n\n[ Track ]  [ Help ]'],
    [{ name: '', order_id: 'A-1' }, 'Hi {{name}}, order A-1 ships today\n\nReply STOP to opt out\n\n[ Track ]  [ Help ]'],
  ])('fills %j', (values, preview) => {
    expect(templatePreview(template, values)).toBe(preview);
  });

  // The empty body and button list add no blank lines, so only the filled header remains.
  it('drops empty pieces and gives nothing without a template', () => {
    expect(templatePreview({ id: 't3', header: 'Order {{id}}', body: '', buttons: [] }, { id: '7' })).toBe('Order 7');
    expect(templatePreview(undefined)).toBe('');
  });
});
