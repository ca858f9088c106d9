/*
 * Draws a bell button with an unread badge and, in a popover, the panel of notices. Notices run
 * one way: the source calls a listener, the follower keeps the new list, React renders from it,
 * and the unread number is counted afresh for badge, hint and shake. Panel actions go back to the
 * source and change no local copy, so their effect shows once the source reports a new list. Only
 * the open state lives here.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import * as Popover from '@radix-ui/react-popover';
import { Bell } from 'lucide-react';
import { BellPanel } from './BellPanel';
import { badgeCount } from '../../ui/Badge';
import { SidebarButton, SidebarTooltip } from '../../ui/SidebarButton';
import type { Notice, NoticeSource } from './notice-types';
import { openNotice, runQuietly } from './open-notice';

export const SHAKE_MS = 600;

interface NotificationBellProps {
  notifications: NoticeSource;
  now?: () => number;
}

/**
 * The notice list as a store React can follow. The list is read when the bell first renders and
 * followed from when it subscribes; a change between the two reaches no listener, so subscribing
 * reads the list again.
 */
class NoticeListFollower {
  /**
   * Stays the same array until the source reports another. React compares snapshots by identity,
   * so building a new array in each snapshot call would make it render without end.
   */
  private list: readonly Notice[];
  constructor(private readonly source: NoticeSource) {
    this.list = source.notifications;
  }
  /**
   * An arrow property keeps `this` when React calls it bare, and its fixed identity stops React
   * from subscribing again on each render.
   */
  readonly subscribe = (onChange: () => void): (() => void) => {
    const unsubscribe = this.source.addListener((list) => {
      // Stored before onChange, because React reads the snapshot during that call.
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
  // A different source gives a new follower, and its new subscribe function makes React leave the
  // old source.
  const follower = useMemo(() => new NoticeListFollower(source), [source]);
  return useSyncExternalStore(follower.subscribe, follower.snapshot);
}

/** Shakes the bell whenever the unread number grows. */
function useShakeOnGrowth(target: RefObject<HTMLElement | null>, unread: number): void {
  // Starts at the first count, so notices already unread on mount cause no shake.
  const previous = useRef(unread);
  useEffect(() => {
    const grew = unread > previous.current;
    // Updated before the early return, so falls count too: 3 to 0 is still, then 0 to 1 shakes.
    previous.current = unread;
    const element = target.current;
    if (!grew || !element || typeof element.animate !== 'function') return;
    element.animate(
      [0, -14, 12, -9, 6, -3, 0].map((deg) => ({ transform: `rotate(${deg}deg)` })),
      { duration: SHAKE_MS, easing: 'ease-in-out' },
    );
  }, [target, unread]);
}

/** The sidebar's bell: unread badge and the panel with the notification list. */
export function NotificationBell({ notifications, now = Date.now }: NotificationBellProps) {
  const navigate = useNavigate();
  const list = useNoticeList(notifications);
  const [open, setOpen] = useState(false);
  const iconRef = useRef<HTMLSpanElement>(null);

  const unread = list.filter((notice) => !notice.read).length;
  const badge = badgeCount(unread);
  useShakeOnGrowth(iconRef, unread);

  const changeOpen = (next: boolean) => {
    setOpen(next);
    // Marks read on opening only; the lower count that follows does not shake the bell.
    if (next) runQuietly(notifications.markAllRead());
  };
  const hint = badge ? `Notifications · ${unread} unread` : 'Notifications';

  return (
    <Popover.Root open={open} onOpenChange={changeOpen}>
      <SidebarTooltip content={hint}>
        <Popover.Trigger asChild>
          <SidebarButton
            text="Notifications"
            aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
            badge={badge}
            icon={
              <span ref={iconRef} className="flex">
                <Bell className="h-5 w-5" />
              </span>
            }
          />
        </Popover.Trigger>
      </SidebarTooltip>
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
            // With the default prevented nothing else moves the focus in; tabIndex -1 lets script
            // focus the panel without making it a tab stop.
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
              // Acting on a notice also closes the panel, whereas a plain dismissal leaves it
              // open.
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
