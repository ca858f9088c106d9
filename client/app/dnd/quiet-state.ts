import type { Unsubscribe } from '../../../shared/bridge/api';

/** Whether do not disturb is on, and a call on each change; what the held views need of it. */
export interface QuietState {
  isOn(): boolean;
  subscribe(listener: () => void): Unsubscribe;
}
