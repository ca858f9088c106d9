import { useSyncExternalStore } from 'react';
import type { DndState, DoNotDisturbService } from './do-not-disturb';

export type DndControl = Pick<DoNotDisturbService, 'getState' | 'subscribe' | 'turnOn' | 'turnOff'>;

/** The do-not-disturb state, following every change while the component is shown. */
export function useDoNotDisturb(dnd: DndControl): DndState {
  return useSyncExternalStore(dnd.subscribe.bind(dnd), () => dnd.getState());
}
