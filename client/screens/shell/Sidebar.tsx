/*
 * Draws the main navigation: logo and connection state on top, the feature entries below, and
 * settings at the bottom. Feature flags decide which entries appear, the current path decides
 * which one is marked, and the unread counts feed the badges. One media query switches between
 * icons and labels; its result sets the widths here and reaches the buttons and tooltips through a
 * context.
 */
import { History, Headset, MessageSquare, Phone, Settings, Users, UsersRound, Voicemail } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useFeatureFlags, type FeatureFlags } from '../../app/FeatureFlagsContext';
import { useMediaQuery } from '../../hooks/useMediaQuery';
import { useNewVoicemails } from '../../hooks/useNewVoicemails';
import { useUnreadCounts } from '../../realtime/use-unread-counts';
import { cx, SIDEBAR_LABELS_QUERY, SidebarButton, SidebarLabelsContext, SidebarTooltip } from '../../ui';
import { badgeCount } from '../../ui/Badge';
import { ConnectionStatus } from './ConnectionStatus';
import { Logo } from './Logo';
import { WhatsAppIcon } from '../../ui/WhatsAppIcon';

export interface NavEntry {
  route: string;
  label: string;
  icon: ReactNode;
  /** The feature flag the entry depends on; always shown without one. */
  flag?: keyof Omit<FeatureFlags, 'loaded'>;
}

/**
 * Listed in display order. The route does more than navigate: it looks up the unread count and,
 * without its slash, forms the badge's test id, so "/messages" gives "unread-messages-badge".
 */
export const NAV_ENTRIES: readonly NavEntry[] = [
  { route: '/call', label: 'Dial Pad', icon: <Phone size={20} /> },
  { route: '/logs', label: 'Call Logs', icon: <History size={20} /> },
  { route: '/contacts', label: 'Contacts', icon: <Users size={20} /> },
  { route: '/voicemail', label: 'Voicemail', icon: <Voicemail size={20} />, flag: 'voicemailEnabled' },
  { route: '/queues', label: 'Queues', icon: <Headset size={20} />, flag: 'queuesEnabled' },
  { route: '/conferences', label: 'Conferences', icon: <UsersRound size={20} />, flag: 'conferencesEnabled' },
  { route: '/messages', label: 'Messages', icon: <MessageSquare size={20} />, flag: 'smsEnabled' },
  { route: '/whatsapp', label: 'WhatsApp', icon: <WhatsAppIcon size={20} />, flag: 'whatsappEnabled' },
];

/** True while `pathname` is `route` or lies below it ("/queues/me" is under "/queues"). */
export function isUnder(pathname: string, route: string): boolean {
  // The slash in the prefix keeps a longer name from matching: "/callers" is not under "/call",
  // while "/call/1" is.
  return pathname === route || pathname.startsWith(`${route}/`);
}

export interface SidebarProps {
  /** Shown just above the settings entry (the notification bell). */
  aboveSettings?: ReactNode;
}

/** The window's navigation: icons only in a narrow window, icons with their labels from 1280 px wide. */
export function Sidebar({ aboveSettings }: SidebarProps) {
  const flags = useFeatureFlags();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const labelled = useMediaQuery(SIDEBAR_LABELS_QUERY);
  const entries = NAV_ENTRIES.filter((entry) => !entry.flag || flags[entry.flag]);
  const unread = useUnreadCounts();
  const newVoicemails = useNewVoicemails();
  // Keyed by the routes in NAV_ENTRIES, so a route renamed there must be renamed here too or its
  // badge disappears without an error.
  const unreadOf: Record<string, number> = { '/messages': unread.sms, '/whatsapp': unread.whatsapp, '/voicemail': newVoicemails };

  // Builds one entry; the feature entries and the settings entry both go through it, so they share
  // the marking, badge and tooltip rules.
  const item = (route: string, label: string, icon: ReactNode) => {
    const current = isUnder(pathname, route);
    const count = unreadOf[route] ?? 0;
    // The text for the badge, capped for large counts. With 150 unread the accessible name says
    // "Messages, 99+ unread" and the tooltip "Messages · 150 unread"; with 0 there is no badge and
    // both are the plain label.
    const badge = badgeCount(count);
    return (
      <li key={route} className={cx('relative', labelled && 'w-full')}>
        <SidebarTooltip content={badge ? `${label} · ${count} unread` : label}>
          <SidebarButton
            text={label}
            icon={icon}
            aria-label={badge ? `${label}, ${badge} unread` : label}
            badge={badge}
            badgeTestId={`unread-${route.slice(1)}-badge`}
            tone={current ? 'current' : 'plain'}
            aria-current={current ? 'page' : undefined}
            onClick={() => navigate(route)}
          />
        </SidebarTooltip>
      </li>
    );
  };

  // Shared by the upper and lower lists so that their entries line up in both widths.
  const list = cx('flex flex-col gap-1.5', labelled ? 'items-stretch px-3' : 'items-center');
  return (
    <SidebarLabelsContext value={labelled}>
      <nav aria-label="Main" data-labelled={labelled} data-theme="light" className={cx('flex shrink-0 flex-col bg-navy py-3', labelled ? 'w-52' : 'w-[68px] items-center')}>
        <div className={cx('flex flex-col gap-1.5 pb-4', labelled ? 'items-start px-6' : 'items-center')}>
          <Logo inverse className="text-2xl" />
          <ConnectionStatus />
        </div>
        <ul className={list}>{entries.map((entry) => item(entry.route, entry.label, entry.icon))}</ul>
        <div className="flex-1" />
        <ul className={list}>
          {aboveSettings && <li>{aboveSettings}</li>}
          {item('/settings', 'Settings', <Settings size={20} />)}
        </ul>
      </nav>
    </SidebarLabelsContext>
  );
}
