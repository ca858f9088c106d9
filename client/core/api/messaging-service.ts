// The page's one client for the service's REST API: the generic client plus the operations for
// per-user settings, the server-side notice list and SMS. Other feature services send their
// own paths through `request`.
//
// Bodies are the server's: each operation reads only the field it promises and falls back to
// an empty value when the field is missing or of the wrong shape.

import { ApiClient, type ApiAccount } from './api-client';
import { acknowledgement, objectWithLists, objectWithRecords } from './answer-shape';
import { apiPath } from './api-path';
import { messageSendRequest, type OutgoingFile } from './message-send';
import { notifyUnreadChanged } from './page-events';

export type PhoneNumberId = string | number;

/** A server record passed through unchanged; the screens that show it read its fields. */
export type ServerRecord = Record<string, unknown>;

export interface UserSettingsResponse {
  /** The call-settings record stored on the server. */
  settings?: ServerRecord;
  /** False while the user has never stored settings on the server. */
  saved?: boolean;
  [field: string]: unknown;
}

export interface ConversationList {
  phoneNumber: unknown;
  conversations: ServerRecord[];
}

export type { OutgoingFile };

export interface SendMessagePayload {
  from_phone_number_id: PhoneNumberId;
  receiver: string;
  text?: string | null;
  files?: readonly OutgoingFile[];
  /** Whole percentage of the upload sent so far (multipart sends only). */
  onUploadProgress?: (percent: number) => void;
}

/** A notice as the client posts it to the server list. */
export interface OutgoingServerNotification {
  type: string;
  title: string;
  body: string;
  meta: Record<string, unknown> | null;
  dedupe_key?: string;
}

export class MessagingService extends ApiClient {
  // --- Settings ------------------------------------------------------------------------------

  async getUserSettingsResponse(account: ApiAccount): Promise<UserSettingsResponse> {
    const body = await this.request(account, { method: 'GET', url: '/device-user/settings', expect: objectWithRecords('settings') }, true, true);
    return isRecord(body) ? (body as UserSettingsResponse) : {};
  }

  /** Sends the whole settings record or only the changed keys; returns the server's copy. */
  async saveUserSettings(account: ApiAccount, settings: Readonly<Record<string, unknown>>): Promise<ServerRecord | undefined> {
    const body = await this.request(account, { method: 'PUT', url: '/device-user/settings', data: settings, expect: acknowledgement(objectWithRecords('settings')) }, true, true);
    return recordField(body, 'settings');
  }

  // --- Server notice list --------------------------------------------------------------------

  async getNotifications(account: ApiAccount): Promise<ServerRecord> {
    const body = await this.request(account, { method: 'GET', url: '/notifications', expect: objectWithLists('notifications') }, true, true);
    return isRecord(body) ? body : {};
  }

  async addNotification(account: ApiAccount, notification: OutgoingServerNotification): Promise<ServerRecord | undefined> {
    const data = { ...notification };
    const body = await this.request(account, { method: 'POST', url: '/notifications', data, expect: acknowledgement(objectWithRecords('notification')) }, true, true);
    return recordField(body, 'notification');
  }

  markAllNotificationsRead(account: ApiAccount): Promise<unknown> {
    return this.request(account, { method: 'POST', url: '/notifications/read-all', expect: acknowledgement() }, true, true);
  }

  async deleteNotification(account: ApiAccount, id: string | number): Promise<unknown> {
    return this.request(account, { method: 'DELETE', url: apiPath`/notifications/${id}`, expect: acknowledgement() }, true, true);
  }

  clearNotifications(account: ApiAccount): Promise<unknown> {
    return this.request(account, { method: 'DELETE', url: '/notifications', expect: acknowledgement() }, true, true);
  }

  // --- SMS -----------------------------------------------------------------------------------

  async getPhoneNumbers(account: ApiAccount, silent = false): Promise<ServerRecord[]> {
    const body = await this.request(account, { method: 'GET', url: '/messages/phone-numbers', expect: objectWithLists('phone_numbers') }, true, silent);
    return listField(body, 'phone_numbers');
  }

  async getConversations(account: ApiAccount, phoneNumberId: PhoneNumberId, silent = false): Promise<ConversationList> {
    const url = apiPath`/messages/${phoneNumberId}/conversations`;
    const body = await this.request(account, { method: 'GET', url, expect: objectWithLists('conversations') }, true, silent);
    return {
      phoneNumber: isRecord(body) ? body.phone_number : undefined,
      conversations: listField(body, 'conversations'),
    };
  }

  async getMessages(account: ApiAccount, phoneNumberId: PhoneNumberId, receiver: string): Promise<ServerRecord[]> {
    const body = await this.request(account, { method: 'GET', url: apiPath`/messages/${phoneNumberId}`, params: { receiver }, expect: objectWithLists('messages') });
    return listField(body, 'messages');
  }

  /** Never fails; the request's own notice reports a failure. The unread counters always hear of it. */
  async markAsRead(account: ApiAccount, phoneNumberId: PhoneNumberId, receiver: string): Promise<void> {
    try {
      await this.request(account, { method: 'POST', url: apiPath`/messages/${phoneNumberId}/mark-read`, params: { receiver }, expect: acknowledgement() });
    } catch {
      // Already shown as a notice by `request`.
    } finally {
      notifyUnreadChanged(this.events);
    }
  }

  /** Never fails; the request's own notice reports a failure. The unread counters always hear of it. */
  async markAsUnread(account: ApiAccount, phoneNumberId: PhoneNumberId, messageId: string | number): Promise<void> {
    try {
      await this.request(account, {
        method: 'POST',
        url: apiPath`/messages/${phoneNumberId}/mark-unread`,
        data: { message_id: messageId },
        headers: { 'Content-Type': 'application/json' },
        expect: acknowledgement(),
      });
    } catch {
      // Already shown as a notice by `request`.
    } finally {
      notifyUnreadChanged(this.events);
    }
  }

  /** Sends an SMS, or an MMS when files are attached. Silent: the sending screen reports. */
  async sendMessage(account: ApiAccount, payload: SendMessagePayload): Promise<ServerRecord[]> {
    if (!this.reachability.isOnline()) throw this.reachability.offlineError();
    const request = messageSendRequest('/messages/send', {
      from: payload.from_phone_number_id,
      receiver: payload.receiver,
      text: (payload.text ?? '').trim(),
      files: payload.files ?? [],
      onUploadProgress: payload.onUploadProgress,
    });
    const body = await this.request(account, request, true, true);
    return listField(body, 'messages');
  }
}

function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listField(body: unknown, field: string): ServerRecord[] {
  const value = isRecord(body) ? body[field] : undefined;
  return Array.isArray(value) ? (value as ServerRecord[]) : [];
}

function recordField(body: unknown, field: string): ServerRecord | undefined {
  const value = isRecord(body) ? body[field] : undefined;
  return isRecord(value) ? value : undefined;
}
