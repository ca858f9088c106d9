// Client of the service's four queue endpoints. Stateless: every call reads the stored account
// and goes through the API client silently (the queue screens show their own messages).
import { acknowledgement, objectWithLists, type AnswerShape, type ApiAccount, type RequestDescription } from '../../core/api';
import { readAgentStats, readQueueDetail, readQueueList, type AgentStats, type QueueDetail, type QueueList } from './queue-records';
import type { ChoiceValue } from './queue-status';

export const NO_ACCOUNT_MESSAGE = 'No active account.';
/** A status change counts only when the service itself acknowledged it. */
const STATUS_CHANGED: AnswerShape = acknowledgement();

export interface QueueServiceDeps {
  storage: { getSipAccount(): Promise<ApiAccount | null> };
  api: { request<T = unknown>(account: ApiAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<T> };
}

/** What the queue screens use of the service (tests give fakes of this). */
export type QueueOperations = Pick<QueueService, 'getQueues' | 'getQueue' | 'getMe' | 'setStatus'>;

export class QueueService {
  constructor(private readonly deps: QueueServiceDeps) {}

  async getQueues(): Promise<QueueList> {
    return readQueueList(await this.send({ method: 'GET', url: '/queues', expect: objectWithLists('queues') }));
  }

  async getQueue(number: string): Promise<QueueDetail> {
    return readQueueDetail(await this.send({ method: 'GET', url: `/queues/${encodeURIComponent(number)}`, expect: objectWithLists('waiting', 'agents') }));
  }

  async getMe(): Promise<AgentStats> {
    return readAgentStats(await this.send({ method: 'GET', url: '/queues/me', expect: objectWithLists('queues', 'history') }));
  }

  setStatus(number: string, status: ChoiceValue): Promise<unknown> {
    return this.send({
      method: 'POST',
      url: `/queues/${encodeURIComponent(number)}/status`,
      data: { status },
      headers: { 'Content-Type': 'application/json' },
      expect: STATUS_CHANGED,
    });
  }

  private async send(config: RequestDescription): Promise<unknown> {
    const account = await this.deps.storage.getSipAccount();
    if (!account) throw new Error(NO_ACCOUNT_MESSAGE);
    return this.deps.api.request(account, config, true, true);
  }
}
