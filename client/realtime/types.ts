// The shapes the realtime channel client takes and hands out.

/** Everything `connect` needs; all fields are required. */
export interface RealtimeConnectionSettings {
  /** Application key of the channel server. */
  key: string;
  wsHost: string;
  wsPort: number;
  wssPort: number;
  forceTLS: boolean;
  /** Private-channel authorisation URL: the API base URL followed by "/broadcasting/auth". */
  authEndpoint: string;
  /** The user's API token, sent as a Bearer token to `authEndpoint`. */
  authToken: string;
}

/**
 * A "message.created" (or "conversation.read") payload. Only the fields every consumer reads
 * are named; a WhatsApp event is a whole message record and carries more.
 */
export interface RealtimeMessageEvent {
  direction?: unknown;
  event_type?: unknown;
  id?: unknown;
  sender?: unknown;
  receiver?: unknown;
  phone_number_id?: unknown;
  text?: unknown;
  created_at?: unknown;
  [field: string]: unknown;
}

/** Any event of a channel: its data record as the server sent it. */
export type RealtimeEvent = Record<string, unknown>;

export type PhoneNumberId = string | number;
export type MessageListener = (event: RealtimeMessageEvent) => void;
export type ChannelEventListener = (event: RealtimeEvent) => void;
export type ConnectionListener = (connected: boolean) => void;
/** A change of the connection or of some channel's subscription; read the state you need anew. */
export type DeliveryListener = () => void;
export type Unsubscribe = () => void;
