import { useCallback, useSyncExternalStore } from 'react';
import { useServices } from '../../hooks/useServices';
import { cx, Tooltip } from '../../ui';

/**
 * The SIP registration of the line (not the network state): green "Online", red "Offline".
 * The engine tells of each change, so the dot costs nothing while the line stays as it is.
 */
export function StatusDot() {
  const { sip } = useServices();
  const subscribe = useCallback((changed: () => void) => sip.addRegistrationListener(changed), [sip]);
  const registered = useSyncExternalStore(subscribe, () => sip.getStatus().isRegistered);

  const label = registered ? 'Online' : 'Offline';
  return (
    <Tooltip content={label} side="right">
      <span
        role="status"
        aria-label={`Phone line ${label.toLowerCase()}`}
        tabIndex={0}
        className="inline-flex h-4 w-4 items-center justify-center rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white/70"
      >
        <span
          aria-hidden="true"
          data-registered={registered}
          className={cx('block h-2.5 w-2.5 rounded-full ring-2 ring-navy', registered ? 'bg-emerald-400' : 'bg-red-500')}
        />
      </span>
    </Tooltip>
  );
}
