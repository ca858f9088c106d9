// Delivery reports of sent messages: after a send the stored record moves through its statuses
// (SMS: sent, delivered; WhatsApp: sent, delivered, read), one step every `stepMs`, and each
// step is published as "message.created" with the message's own id. Tests can hold the steps
// and set statuses themselves through the control API.
import type { StoredMessage } from './records';

export const DEFAULT_STATUS_STEP_MS = 300;
const STEPS: Readonly<Record<StoredMessage['channel'], readonly string[]>> = {
  sms: ['sent', 'delivered'],
  whatsapp: ['sent', 'delivered', 'read'],
};

export class DeliveryReports {
  stepMs: number;
  held = false;
  private timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly publish: (message: StoredMessage) => void,
    private readonly defaultStepMs = DEFAULT_STATUS_STEP_MS,
  ) {
    this.stepMs = defaultStepMs;
  }

  /** Starts the reports of a freshly sent message, unless statuses are held. */
  begin(message: StoredMessage): void {
    if (this.held) return;
    const remaining = [...STEPS[message.channel]];
    const next = (): void => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        const status = remaining.shift();
        if (status === undefined || this.held || message.status === 'failed') return;
        this.set(message, status);
        if (remaining.length > 0) next();
      }, this.stepMs);
      timer.unref();
      this.timers.add(timer);
    };
    next();
  }

  set(message: StoredMessage, status: string): void {
    message.status = status;
    this.publish(message);
  }

  /** Cancels pending reports and returns to automatic steps of the default delay. */
  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.held = false;
    this.stepMs = this.defaultStepMs;
  }
}
