import { BRIDGE_GLOBAL, type TarnwickBridge } from '../../shared/bridge/api';

/**
 * The host's bridge, or null when the page runs outside the desktop host (a plain browser
 * during development or in browser tests). Services take the bridge as a constructor
 * argument, so only the composition root calls this.
 */
export function getHostBridge(): TarnwickBridge | null {
  const candidate: unknown = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  return isBridge(candidate) ? candidate : null;
}

function isBridge(value: unknown): value is TarnwickBridge {
  if (typeof value !== 'object' || value === null) return false;
  const groups = value as Record<string, unknown>;
  return ['store', 'clipboard', 'files', 'notification'].every(
    (group) => typeof groups[group] === 'object' && groups[group] !== null,
  );
}
