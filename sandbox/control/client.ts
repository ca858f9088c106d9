// Typed client of the control API, for tests and demo scripts (in this process or another).
import type { ActiveFault, FaultSpec } from '../api/faults';
import type { ReceivedRequest } from '../api/request-log';
import type { RoomView } from '../conferences/room-peers';
import type { ServerNotificationRecord } from '../fixture';
import type { PhoneChange, QueueInspection } from '../queues/queue-model';
import type { MemberStatus } from '../queues/queue-seed';
import type { ScaleRequest, ScaleResult } from '../scale/scale-seed';
import type { PostedNotification, PublishedEvent } from '../state';
import type { EchoCallView } from '../echo/echo-calls';
import type {
  ChannelServerStatus,
  DeliverySettings,
  InboundMessageInput,
  InboundResult,
  NotificationSeed,
  SipServerStatus,
  StoredMessageFilter,
  StoredMessageView,
  UserPatch,
  UserView,
} from './types';

export class SandboxControl {
  /** `origin` is the sandbox's HTTP origin, e.g. "http://127.0.0.1:8480". */
  constructor(readonly origin: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const text = await response.text();
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    if (!response.ok) {
      const message = (parsed as { message?: unknown }).message;
      throw new Error(`Sandbox control ${method} ${path} failed (${response.status}): ${typeof message === 'string' ? message : text}`);
    }
    return parsed as T;
  }

  /** What each conference room heard: its calls, the tones of each and whether the room let the caller in. */
  async rooms(): Promise<RoomView[]> {
    return (await this.call<{ rooms: RoomView[] }>('GET', '/rooms')).rooms;
  }

  /** What the echo test heard: its calls, who made them and how much sound reached it. */
  async echoCalls(): Promise<EchoCallView[]> {
    return (await this.call<{ calls: EchoCallView[] }>('GET', '/echo')).calls;
  }

  /** State back to the fixture; faults, records and hung requests cleared. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }

  async requests(filter: { method?: string; path?: string } = {}): Promise<ReceivedRequest[]> {
    const query = new URLSearchParams(Object.entries(filter).filter((pair): pair is [string, string] => pair[1] !== undefined));
    const suffix = query.size > 0 ? `?${query.toString()}` : '';
    return (await this.call<{ requests: ReceivedRequest[] }>('GET', `/requests${suffix}`)).requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  /** Make the next `times` calls of an endpoint answer a status, hang, or return broken JSON. */
  async fault(spec: FaultSpec): Promise<ActiveFault> {
    return (await this.call<{ fault: ActiveFault }>('POST', '/faults', spec)).fault;
  }

  async faults(): Promise<ActiveFault[]> {
    return (await this.call<{ faults: ActiveFault[] }>('GET', '/faults')).faults;
  }

  /** Removes all faults and closes the sockets of requests made to hang. */
  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  async postedNotifications(): Promise<PostedNotification[]> {
    return (await this.call<{ posted: PostedNotification[] }>('GET', '/notifications/posted')).posted;
  }

  async user(extension: string): Promise<UserView> {
    return (await this.call<{ user: UserView }>('GET', `/users/${encodeURIComponent(extension)}`)).user;
  }

  async updateUser(extension: string, patch: UserPatch): Promise<UserView> {
    return (await this.call<{ user: UserView }>('PATCH', `/users/${encodeURIComponent(extension)}`, patch)).user;
  }

  async addNotification(extension: string, seed: NotificationSeed): Promise<ServerNotificationRecord> {
    const path = `/users/${encodeURIComponent(extension)}/notifications`;
    return (await this.call<{ notification: ServerNotificationRecord }>('POST', path, seed)).notification;
  }

  /** Revokes every API token of the user; returns how many were revoked. */
  async revokeTokens(extension: string): Promise<number> {
    return (await this.call<{ revoked: number }>('DELETE', `/users/${encodeURIComponent(extension)}/tokens`)).revoked;
  }

  /** Pushes "account.updated" with `changes` on the user's private channel. */
  async accountUpdated(extension: string, changes: string[]): Promise<PublishedEvent> {
    return (await this.call<{ event: PublishedEvent }>('POST', '/account-updated', { user: extension, changes })).event;
  }

  /** Publishes any event on any channel ("private-" is added when missing); `data` goes out as a JSON text. */
  async inject(channel: string, event: string, data: unknown): Promise<PublishedEvent> {
    return (await this.call<{ event: PublishedEvent }>('POST', '/events', { channel, event, data })).event;
  }

  async publishedEvents(): Promise<PublishedEvent[]> {
    return (await this.call<{ events: PublishedEvent[] }>('GET', '/events')).events;
  }

  /** A customer writes: stored, counted unread, noticed in the user's list, "message.created" published. */
  async inboundMessage(input: InboundMessageInput): Promise<InboundResult> {
    return this.call<InboundResult>('POST', '/messages/inbound', input);
  }

  /** The customer edits a received WhatsApp message; published as "message.created" with the same id. */
  async customerEdit(messageId: number, text: string): Promise<StoredMessageView> {
    return (await this.call<{ message: StoredMessageView }>('POST', `/messages/${messageId}/customer-edit`, { text })).message;
  }

  /** Sets a stored message's status and publishes it as "message.created". */
  async setMessageStatus(messageId: number, status: string): Promise<StoredMessageView> {
    return (await this.call<{ message: StoredMessageView }>('POST', `/messages/${messageId}/status`, { status })).message;
  }

  /** Stored messages, oldest first, with their media's names, types and sizes. */
  async storedMessages(filter: StoredMessageFilter = {}): Promise<StoredMessageView[]> {
    const query = new URLSearchParams(Object.entries(filter).filter(([, value]) => value !== undefined).map(([key, value]) => [key, String(value)]));
    const suffix = query.size > 0 ? `?${query.toString()}` : '';
    return (await this.call<{ messages: StoredMessageView[] }>('GET', `/messages${suffix}`)).messages;
  }

  /**
   * Moves every time of one conversation `backMs` into the past (negative: forward), e.g. 25 h
   * back closes the customer-service window. Answers the window afterwards.
   */
  async moveConversationClock(phoneNumberId: number, customer: string, backMs: number): Promise<{ open: boolean; expires_at: string | null }> {
    const body = { phone_number_id: phoneNumberId, customer, back_ms: backMs };
    return (await this.call<{ window: { open: boolean; expires_at: string | null } }>('POST', '/conversations/clock', body)).window;
  }

  /** Holds delivery statuses (tests step them with `setMessageStatus`) or changes their delay. */
  async deliveryStatuses(settings: Partial<DeliverySettings> = {}): Promise<DeliverySettings> {
    return this.call<DeliverySettings>('PATCH', '/statuses', settings);
  }

  async channelStatus(): Promise<ChannelServerStatus> {
    return this.call<ChannelServerStatus>('GET', '/channels');
  }

  /** Closes every channel socket; returns how many were closed. */
  async dropChannelSockets(): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', '/channels/drop')).dropped;
  }

  async stopChannels(): Promise<ChannelServerStatus> {
    return this.call<ChannelServerStatus>('POST', '/channels/stop');
  }

  async startChannels(): Promise<ChannelServerStatus> {
    return this.call<ChannelServerStatus>('POST', '/channels/start');
  }

  async sipStatus(): Promise<SipServerStatus> {
    return this.call<SipServerStatus>('GET', '/sip');
  }

  async restartSip(): Promise<SipServerStatus> {
    return this.call<SipServerStatus>('POST', '/sip/restart');
  }

  async stopSip(): Promise<SipServerStatus> {
    return this.call<SipServerStatus>('POST', '/sip/stop');
  }

  async startSip(): Promise<SipServerStatus> {
    return this.call<SipServerStatus>('POST', '/sip/start');
  }

  /** Every queue with its agents (shown status and own choice), callers and figures. */
  async queues(): Promise<QueueInspection> {
    return this.call<QueueInspection>('GET', '/queues');
  }

  /** A caller joins the end of the queue (having waited `wait` seconds already); returns its place. */
  async addQueueCaller(queue: string, caller = '', wait = 0): Promise<{ position: number; caller: string; wait: number }> {
    const path = `/queues/${encodeURIComponent(queue)}/callers`;
    return (await this.call<{ caller: { position: number; caller: string; wait: number } }>('POST', path, { caller, wait })).caller;
  }

  /** The caller at `position` gives up, or `agent` answers (their phone then shows the call). */
  async removeQueueCaller(queue: string, position: number, answeredBy?: string): Promise<void> {
    const query = answeredBy === undefined ? '' : `?outcome=answered&agent=${encodeURIComponent(answeredBy)}`;
    await this.call('DELETE', `/queues/${encodeURIComponent(queue)}/callers/${position}${query}`);
  }

  /** Changes an agent's phone (a call in one queue with "ringing"/"in_use") and/or their status in `queue`. */
  async setQueueAgent(extension: string, change: Partial<PhoneChange> & { status?: MemberStatus; paused_reason?: string }): Promise<void> {
    await this.call('PATCH', `/queues/agents/${encodeURIComponent(extension)}`, change);
  }

  /** Live data from the phone system comes or goes (`error` says why it is missing). */
  async setQueuesLive(connected: boolean, error?: string): Promise<void> {
    await this.call('POST', '/queues/live', { connected, ...(error === undefined ? {} : { error }) });
  }

  /** Adds conversations, a long thread, chats, calls, contacts and queues to a user, for lists at scale. */
  async seedScale(request: ScaleRequest): Promise<ScaleResult> {
    return this.call<ScaleResult>('POST', '/scale', request);
  }
}
