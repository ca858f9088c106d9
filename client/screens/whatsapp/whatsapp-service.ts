// The page's client for the service's WhatsApp Business messaging: numbers, conversations,
// messages, sending (text, media, templates), the customer-service window, read marks and
// corrections of sent messages. It keeps no state; every call goes through the API client's
// `request`, which adds the token, time-outs, the retry after a 401 and the error wording.
//
// Answers are the server's: a missing or mistyped member gives an empty list (or an unknown
// window), never an exception.

import { acknowledgement, apiPath, messageSendRequest, notifyUnreadChanged, objectWithLists, objectWithRecords, SENT_MESSAGES, type ApiAccount, type PathId, type RequestDescription } from '../../core/api';
import * as networkState from '../../core/network-state';
import {
  getMediaType,
  getMessageText,
  isRecord,
  mapConversation,
  normalizeMessage,
  recordList,
  sanitizePhoneNumber,
} from './whatsapp-records';
import { templatePreview, templateVariables } from './whatsapp-templates';
import type {
  SendWhatsAppMessage,
  SendWhatsAppTemplate,
  TemplateValues,
  WhatsAppConversation,
  WhatsAppConversationList,
  WhatsAppMessage,
  WhatsAppNumber,
  WhatsAppPhoneNumbers,
  WhatsAppTemplate,
  WhatsAppWindow,
} from './whatsapp-types';

export const NUMBER_REQUIRED_MESSAGE = 'Assigned WhatsApp number is required.';
export const RECIPIENT_REQUIRED_MESSAGE = 'Recipient phone number is required for WhatsApp.';
export const CONTENT_REQUIRED_MESSAGE = 'Message text or media is required.';

/** What the service needs of the API client. */
export interface WhatsAppApi {
  request<T = unknown>(account: ApiAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<T>;
}

export interface WhatsAppServiceOptions {
  api: WhatsAppApi;
  /** Where "unread:changed" is fired (the window). */
  events: EventTarget;
  connectivity?: { isOnline(): boolean; offlineError(message?: string): Error };
}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

export class WhatsAppService {
  private readonly api: WhatsAppApi;
  private readonly events: EventTarget;
  private readonly connectivity: { isOnline(): boolean; offlineError(message?: string): Error };

  constructor(options: WhatsAppServiceOptions) {
    this.api = options.api;
    this.events = options.events;
    this.connectivity = options.connectivity ?? networkState;
  }

  async getPhoneNumbers(account: ApiAccount, silent = false): Promise<WhatsAppPhoneNumbers> {
    const body = await this.api.request(account, { method: 'GET', url: '/whatsapp/phone-numbers', expect: objectWithLists('phone_numbers', 'activated_phone_numbers') }, true, silent);
    return {
      all: numberList(body, 'phone_numbers'),
      activated: numberList(body, 'activated_phone_numbers'),
    };
  }

  async getConversations(account: ApiAccount, phoneNumberId: PathId, silent = false): Promise<WhatsAppConversationList> {
    const url = apiPath`/whatsapp/${phoneNumberId}/conversations`;
    const body = await this.api.request(account, { method: 'GET', url, expect: objectWithLists('conversations') }, true, silent);
    const phoneNumber = isRecord(body) && isRecord(body.phone_number) ? body.phone_number : undefined;
    const conversations = recordList(body, 'conversations').map(mapConversation);
    return phoneNumber ? { phoneNumber, conversations } : { conversations };
  }

  async getMessages(account: ApiAccount, phoneNumberId: PathId, receiver: string): Promise<WhatsAppMessage[]> {
    const url = apiPath`/whatsapp/${phoneNumberId}`;
    const body = await this.api.request(account, { method: 'GET', url, params: { receiver: sanitizePhoneNumber(receiver) }, expect: objectWithLists('messages') });
    return recordList(body, 'messages').map((message) => normalizeMessage(message));
  }

  /** Never fails: the request's notice reports a failure, and the unread counters always hear of it. */
  async markAsRead(account: ApiAccount, phoneNumberId: PathId, receiver: string): Promise<void> {
    try {
      const url = apiPath`/whatsapp/${phoneNumberId}/mark-read`;
      await this.api.request(account, { method: 'POST', url, params: { receiver: sanitizePhoneNumber(receiver) }, expect: acknowledgement() });
    } catch {
      // Already shown as a notice by `request`.
    } finally {
      notifyUnreadChanged(this.events);
    }
  }

  /** Never fails: the request's notice reports a failure, and the unread counters always hear of it. */
  async markAsUnread(account: ApiAccount, phoneNumberId: PathId, messageId: PathId): Promise<void> {
    try {
      const url = apiPath`/whatsapp/${phoneNumberId}/mark-unread`;
      await this.api.request(account, { method: 'POST', url, data: { message_id: messageId }, headers: JSON_HEADERS, expect: acknowledgement() });
    } catch {
      // Already shown as a notice by `request`.
    } finally {
      notifyUnreadChanged(this.events);
    }
  }

  /** Corrects the text in the service's records; the customer keeps the first text. */
  async editMessage(account: ApiAccount, phoneNumberId: PathId, serverId: PathId, text: string): Promise<WhatsAppMessage> {
    const url = apiPath`/whatsapp/${phoneNumberId}/messages/${serverId}`;
    const body = await this.api.request(account, { method: 'PATCH', url, data: { text }, headers: JSON_HEADERS, expect: objectWithRecords('message') });
    return normalizeMessage(isRecord(body) && isRecord(body.message) ? body.message : {});
  }

  /** Sends text, or media with an optional caption. Silent: the chat reports a failure itself. */
  async sendMessage(account: ApiAccount, payload: SendWhatsAppMessage): Promise<WhatsAppMessage[]> {
    if (!this.connectivity.isOnline()) throw this.connectivity.offlineError();
    const { fromPhoneNumberId, onUploadProgress } = payload;
    if (fromPhoneNumberId === null || fromPhoneNumberId === undefined || fromPhoneNumberId === '') {
      throw new Error(NUMBER_REQUIRED_MESSAGE);
    }
    const receiver = sanitizePhoneNumber(payload.receiver);
    if (receiver === '') throw new Error(RECIPIENT_REQUIRED_MESSAGE);
    const text = (payload.text ?? '').trim();
    const files = payload.files ?? [];
    if (text === '' && files.length === 0) throw new Error(CONTENT_REQUIRED_MESSAGE);

    const body = await this.api.request(account, messageSendRequest('/whatsapp/send', { from: fromPhoneNumberId, receiver, text, files, onUploadProgress }), true, true);
    return recordList(body, 'messages').map((message, index) => {
      const localUri = files[index]?.uri ?? files[0]?.uri;
      return normalizeMessage(message, localUri === undefined ? {} : { localUri });
    });
  }

  /**
   * The customer-service window, or undefined when the service's answer names none. Fails when
   * the window could not be read (no answer, an error, an unreadable answer): a caller that
   * knows the window from before keeps it then, since the service still applies it.
   */
  async fetchWindow(account: ApiAccount, phoneNumberId: PathId, receiver: string): Promise<WhatsAppWindow | undefined> {
    const url = apiPath`/whatsapp/${phoneNumberId}/window`;
    const body = await this.api.request(account, { method: 'GET', url, params: { receiver: sanitizePhoneNumber(receiver) }, expect: objectWithRecords('window') }, true, true);
    const window = isRecord(body) ? body.window : undefined;
    return isRecord(window) && typeof window.open === 'boolean' ? (window as WhatsAppWindow) : undefined;
  }

  /** The customer-service window, or undefined (unknown) when the service did not tell. Never fails. */
  async getWindow(account: ApiAccount, phoneNumberId: PathId, receiver: string): Promise<WhatsAppWindow | undefined> {
    return this.fetchWindow(account, phoneNumberId, receiver).catch(() => undefined);
  }

  async getTemplates(account: ApiAccount, phoneNumberId: PathId): Promise<WhatsAppTemplate[]> {
    const url = apiPath`/whatsapp/${phoneNumberId}/templates`;
    const body = await this.api.request(account, { method: 'GET', url, expect: objectWithLists('templates') }, true, true);
    return recordList(body, 'templates') as WhatsAppTemplate[];
  }

  async sendTemplate(account: ApiAccount, payload: SendWhatsAppTemplate): Promise<WhatsAppMessage[]> {
    if (!this.connectivity.isOnline()) throw this.connectivity.offlineError();
    const data = {
      from_phone_number_id: payload.fromPhoneNumberId,
      receiver: sanitizePhoneNumber(payload.receiver),
      template_id: payload.templateId,
      parameters: payload.parameters ?? {},
    };
    const body = await this.api.request(account, { method: 'POST', url: '/whatsapp/send-template', data, headers: JSON_HEADERS, expect: SENT_MESSAGES }, true, true);
    return recordList(body, 'messages').map((message) => normalizeMessage(message));
  }

  // The pure helpers, for callers that hold only the service.
  templateVariables(template: WhatsAppTemplate | null | undefined): string[] {
    return templateVariables(template);
  }

  templatePreview(template: WhatsAppTemplate | null | undefined, values: TemplateValues = {}): string {
    return templatePreview(template, values);
  }

  sanitizePhoneNumber(phoneNumber: unknown): string {
    return sanitizePhoneNumber(phoneNumber);
  }

  getMessageText(message: unknown): string {
    return getMessageText(message);
  }

  getMediaType(message: unknown): ReturnType<typeof getMediaType> {
    return getMediaType(message);
  }

  normalizeMessage(message: unknown, extraFields: { localUri?: string } = {}): WhatsAppMessage {
    return normalizeMessage(message, extraFields);
  }

  mapConversation(item: unknown): WhatsAppConversation {
    return mapConversation(item);
  }
}

function numberList(body: unknown, field: string): WhatsAppNumber[] {
  return recordList(body, field) as WhatsAppNumber[];
}
