// The WhatsApp records the page works with. Server records are read defensively: the mapping
// helpers (whatsapp-records.ts) turn whatever arrived into these shapes.

import type { PathId } from '../../core/api';
import type { LastMedia } from '../sms/shared';

export type WhatsAppActivationStatus = 'activated' | 'pending' | 'rejected' | 'reprocess' | 'not_requested';
export type WhatsAppMediaKind = 'image' | 'video' | 'audio' | 'file';
export type WhatsAppDirection = 'inbound' | 'outbound';

/** One number of the phone-numbers answer, passed through unchanged. */
export interface WhatsAppNumber {
  phone_number_id: PathId;
  number?: string;
  is_default?: boolean;
  /** Absent counts as "not_requested". */
  whatsapp_activation_status?: WhatsAppActivationStatus;
  [field: string]: unknown;
}

export interface WhatsAppPhoneNumbers {
  all: WhatsAppNumber[];
  activated: WhatsAppNumber[];
}

export interface WhatsAppConversation {
  /** "<phone_number_id>:<receiver>", the receiver exactly as the server sent it. */
  id: string;
  receiver: string;
  participant: string;
  lastMessage: string;
  lastMessageAt?: string;
  lastMessageTime: string;
  direction?: WhatsAppDirection;
  status?: string;
  hasMedia: boolean;
  /** What the last message's files are, when it has some. */
  lastMedia?: LastMedia;
  phoneNumberId: unknown;
  unreadCount: number;
}

export interface WhatsAppConversationList {
  /** The record of the number whose conversations these are. */
  phoneNumber?: Record<string, unknown>;
  conversations: WhatsAppConversation[];
}

export interface WhatsAppMessage {
  id: string;
  /** The service's id of the record; needed to edit the message. */
  serverId?: string | number;
  /** The messaging network's id of the message. */
  messageId?: string;
  to: string;
  from: string;
  /** Always the customer's number. */
  conversationId: string;
  direction: WhatsAppDirection;
  status: string;
  read_at?: string;
  text: string;
  createdAt: string;
  time?: string;
  mediaUrls: string[];
  mediaType?: WhatsAppMediaKind;
  fileName?: string;
  mimeType?: string;
  eventType?: string;
  localUri?: string;
  isEdited: boolean;
  /** "customer" when the customer edited it in WhatsApp; anything else is the user's own correction. */
  editedBy?: string;
  originalText?: string;
  canEdit: boolean;
}

/** The customer-service window of one conversation, as the service computed it. */
export interface WhatsAppWindow {
  open: boolean;
  expires_at?: string;
  last_customer_message_at?: string | null;
  [field: string]: unknown;
}

export interface WhatsAppTemplate {
  id: PathId;
  name?: string;
  language?: string;
  category?: string;
  sendable?: boolean;
  not_sendable_reason?: string;
  header?: string | null;
  body?: string | null;
  footer?: string | null;
  buttons?: string[];
  variables?: { header?: string[]; body?: string[] };
  examples?: Record<string, string>;
  [field: string]: unknown;
}

/** Values entered for a template's placeholders, by placeholder name. */
export type TemplateValues = Readonly<Record<string, string | undefined>>;

export interface WhatsAppOutgoingFile {
  blob: Blob;
  name?: string;
  /** Local address of the file, shown until the service's copy is loaded. */
  uri?: string;
}

export interface SendWhatsAppMessage {
  fromPhoneNumberId: PathId | null | undefined;
  receiver: string | null | undefined;
  text?: string | null;
  files?: readonly WhatsAppOutgoingFile[];
  /** Whole percentage of the upload sent so far (multipart sends only). */
  onUploadProgress?: (percent: number) => void;
}

export interface SendWhatsAppTemplate {
  fromPhoneNumberId: PathId;
  receiver: string | null | undefined;
  templateId: PathId;
  parameters?: TemplateValues;
}
