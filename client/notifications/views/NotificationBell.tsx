import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import * as Popover from '@radix-ui/react-popover';
import { Bell } from 'lucide-react';
import { BellPanel } from './BellPanel';
import { badgeCount } from '../../ui/Badge';
import { Tooltip } from '../../ui/Tooltip';
import { NO_REALTIME_CONNECTION, type ConnectionSource, type Notice, type NoticeSource } from './notice-types';
import { openNotice, runQuietly } from './open-notice';

export const SHAKE_MS = 600;
const DOT_COLOURS: Readonly<Record<string, string>> = { connected: 'bg-emerald-400', degraded: 'bg-amber-400', disconnected: 'bg-slate-400' };

interface NotificationBellProps {
  notifications: NoticeSource;
  /** The realtime client's connection state; not connected while there is none. */
  realtime?: ConnectionSource;
  now?: () => number;
}

/**
 * The notice list as a store React can follow. The list is read when the bell first renders and
 * followed from when it subscribes; a change between the two reaches no listener, so subscribing
 * reads the list again.
 */
class NoticeListFollower {
  private list: readonly Notice[];
  constructor(private readonly source: NoticeSource) {
    this.list = source.notifications;
  }
  readonly subscribe = (onChange: () => void): (() => void) => {
    const unsubscribe = this.source.addListener((list) => {
      this.list = list;
      onChange();
    });
    this.list = this.source.notifications;
    onChange();
    return unsubscribe;
  };
  readonly snapshot = (): readonly Notice[] => this.list;
}

function useNoticeList(source: NoticeSource): readonly Notice[] {
  const follower = useMemo(() => new NoticeListFollower(source), [source]);
  return useSyncExternalStore(follower.subscribe, follower.snapshot);
}

type RealtimeState = 'connected' | 'degraded' | 'disconnected';

/** What the bell's tooltip says of the realtime channel. */
export const REALTIME_HINTS: Readonly<Record<RealtimeState, string>> = {
  connected: 'Notifications — realtime connected',
  degraded: "Notifications — realtime connected, but some live updates aren't coming through; checking for them meanwhile",
  disconnected: 'Notifications — realtime disconnected',
};

function useRealtimeState(realtime: ConnectionSource): RealtimeState {
  // React reads the state again right after subscribing, so no change in between is lost.
  const subscribe = useCallback((onChange: () => void) => realtime.addDeliveryListener(onChange), [realtime]);
  return useSyncExternalStore(subscribe, () => {
    if (!realtime.isConnected()) return 'disconnected';
    return realtime.hasRefusedChannels() ? 'degraded' : 'connected';
  });
}

/** Shakes the bell whenever the unread number grows. */
function useShakeOnGrowth(target: RefObject<HTMLElement | null>, unread: number): void {
  const previous = useRef(unread);
  useEffect(() => {
    const grew = unread > previous.current;
    previous.current = unread;
    const element = target.current;
    if (!grew || !element || typeof element.animate !== 'function') return;
    element.animate(
      [0, -14, 12, -9, 6, -3, 0].map((deg) => ({ transform: `rotate(${deg}deg)` })),
      { duration: SHAKE_MS, easing: 'ease-in-out' },
    );
  }, [target, unread]);
}

/** The sidebar's bell: unread badge, realtime dot, and the panel with the notification list. */
export function NotificationBell({ notifications, realtime = NO_REALTIME_CONNECTION, now = Date.now }: NotificationBellProps) {
  const navigate = useNavigate();
  const list = useNoticeList(notifications);
  const realtimeState = useRealtimeState(realtime);
  const connected = realtimeState !== 'disconnected';
  const [open, setOpen] = useState(false);
  const iconRef = useRef<HTMLSpanElement>(null);

  const unread = list.filter((notice) => !notice.read).length;
  const badge = badgeCount(unread);
  useShakeOnGrowth(iconRef, unread);

  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (next) runQuietly(notifications.markAllRead());
  };
  const hint = REALTIME_HINTS[realtimeState];

  return (
    <Popover.Root open={open} onOpenChange={changeOpen}>
      <Tooltip content={hint} side="right">
        <Popover.Trigger asChild>
          <button
            type="button"
            aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
            className="relative inline-flex h-10 w-10 items-center justify-center rounded-lg text-white/75 transition-colors hover:bg-white/10 hover:text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-1 data-[state=open]:bg-white/15 data-[state=open]:text-white"
          >
            <span ref={iconRef} className="flex">
              <Bell className="h-5 w-5" aria-hidden="true" />
            </span>
            <span
              data-testid="realtime-dot"
              data-connected={connected}
              data-state={realtimeState}
              aria-hidden="true"
              className={`absolute bottom-1 left-1 h-2 w-2 rounded-full ring-2 ring-navy ${DOT_COLOURS[realtimeState]}`}
            />
            {badge && (
              <span
                aria-hidden="true"
                className="absolute -top-1 -right-1 min-w-5 rounded-full bg-red-600 px-1 text-center text-[10px] leading-5 font-bold text-white ring-2 ring-navy"
              >
                {badge}
              </span>
            )}
          </button>
        </Popover.Trigger>
      </Tooltip>
      <Popover.Portal>
        <Popover.Content
          side="right"
          align="end"
          sideOffset={22}
          collisionPadding={12}
          aria-label="Notifications"
          tabIndex={-1}
          // Focus the panel itself, not its first button, so no tooltip pops up on opening.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          className="z-[60] outline-none"
        >
          <BellPanel
            list={list}
            nowMs={now()}
            onOpen={(notice) => {
              openNotice(notice, notifications, (route, options) => void navigate(route, options));
              setOpen(false);
            }}
            onDismiss={(notice) => runQuietly(notifications.dismiss(notice.id))}
            onActed={(notice) => {
              runQuietly(notifications.dismiss(notice.id));
              setOpen(false);
            }}
            onMarkAllRead={() => runQuietly(notifications.markAllRead())}
            onClearAll={() => runQuietly(notifications.clearAll())}
            onClose={() => setOpen(false)}
          />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
