import { History, Headset, MessageSquare, Phone, Settings, Users, UsersRound, Voicemail } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useFeatureFlags, type FeatureFlags } from '../../app/FeatureFlagsContext';
import { useUnreadCounts } from '../../realtime/use-unread-counts';
import { IconButton } from '../../ui';
import { badgeCount } from '../../ui/Badge';
import { Logo } from './Logo';
import { StatusDot } from './StatusDot';
import { WhatsAppIcon } from '../../ui/WhatsAppIcon';

export interface NavEntry {
  route: string;
  label: string;
  icon: ReactNode;
  /** The feature flag the entry depends on; always shown without one. */
  flag?: keyof Omit<FeatureFlags, 'loaded'>;
}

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
  return pathname === route || pathname.startsWith(`${route}/`);
}

export interface SidebarProps {
  /** Shown just above the settings entry (the notification bell). */
  aboveSettings?: ReactNode;
}

export function Sidebar({ aboveSettings }: SidebarProps) {
  const flags = useFeatureFlags();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const entries = NAV_ENTRIES.filter((entry) => !entry.flag || flags[entry.flag]);
  const unread = useUnreadCounts();
  const unreadOf: Record<string, number> = { '/messages': unread.sms, '/whatsapp': unread.whatsapp };

  const item = (route: string, label: string, icon: ReactNode) => {
    const current = isUnder(pathname, route);
    const count = unreadOf[route] ?? 0;
    const badge = badgeCount(count);
    const badgeId = `unread-${route.slice(1)}`;
    return (
      <li key={route} className="relative">
        <IconButton
          label={badge ? `${label}, ${badge} unread` : label}
          tooltip={badge ? `${label} · ${count} unread` : label}
          icon={icon}
          tone="inverse"
          tooltipSide="right"
          aria-current={current ? 'page' : undefined}
          className={current ? 'bg-brand text-white hover:bg-brand hover:text-white' : undefined}
          onClick={() => navigate(route)}
        />
        {badge && (
          <span
            aria-hidden="true"
            data-testid={`${badgeId}-badge`}
            className="pointer-events-none absolute -top-1 -right-1 inline-flex min-w-5 items-center justify-center rounded-full bg-red-600 px-1 text-[11px] leading-5 font-semibold text-white ring-2 ring-navy"
          >
            {badge}
          </span>
        )}
      </li>
    );
  };

  return (
    <nav aria-label="Main" className="flex w-[68px] shrink-0 flex-col items-center bg-navy py-3">
      <div className="flex flex-col items-center gap-1.5 pb-4">
        <Logo inverse className="text-2xl" />
        <StatusDot />
      </div>
      <ul className="flex flex-col items-center gap-1.5">{entries.map((entry) => item(entry.route, entry.label, entry.icon))}</ul>
      <div className="flex-1" />
      <ul className="flex flex-col items-center gap-1.5">
        {aboveSettings && <li>{aboveSettings}</li>}
        {item('/settings', 'Settings', <Settings size={20} />)}
      </ul>
    </nav>
  );
}
