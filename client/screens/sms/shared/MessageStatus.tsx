import { AlertCircle, Check, CheckCheck, Clock } from 'lucide-react';
import { cx } from '../../../ui';
import { outgoingStatus, type OutgoingStatusKey } from './delivery-status';

function StatusIcon({ statusKey, className }: { statusKey: OutgoingStatusKey; className?: string }) {
  const props = { 'aria-hidden': true, className: cx('h-3.5 w-3.5 shrink-0', className) } as const;
  if (statusKey === 'sending') return <Clock {...props} />;
  if (statusKey === 'sent') return <Check {...props} />;
  return <CheckCheck {...props} />;
}

export interface MessageStatusProps {
  status: unknown;
  /** "dark" on a coloured outgoing bubble, "light" (default) on a light background. */
  tone?: 'light' | 'dark';
}

/** The delivery mark under an outgoing bubble; nothing for a failed one (the bubble says so itself). */
export function MessageStatus({ status, tone = 'light' }: MessageStatusProps) {
  const { key, label } = outgoingStatus(status);
  if (key === 'failed') return null;
  const reached = key === 'delivered' || key === 'read';
  const colour = tone === 'dark' ? (reached ? 'text-white' : 'text-sky-50') : key === 'read' ? 'text-sky-700' : 'text-slate-500';
  return (
    <span title={label} className={cx('inline-flex items-center gap-1 text-[11px] leading-none', colour)}>
      <StatusIcon statusKey={key} />
      {label}
    </span>
  );
}

export interface LastMessageStatusProps {
  direction?: string | null;
  status?: unknown;
  /** True while the conversation has unread messages. */
  unread: boolean;
}

/** The mark in front of a conversation row's last message. */
export function LastMessageStatus({ direction, status, unread }: LastMessageStatusProps) {
  if (direction !== 'outbound') {
    if (unread || !direction) return null;
    // Dark enough to stay readable on the shade of the row open beside the list.
    return <span className="shrink-0 text-xs text-slate-600">Received</span>;
  }
  const { key, label } = outgoingStatus(status);
  if (key === 'failed') {
    return (
      <span title="Not delivered" className="inline-flex shrink-0 items-center gap-1 text-xs font-medium text-red-700">
        <AlertCircle aria-hidden="true" className="h-3.5 w-3.5" />
        Failed
      </span>
    );
  }
  return (
    <span title={label} className={cx('inline-flex shrink-0', key === 'read' ? 'text-sky-600' : 'text-slate-500')}>
      <StatusIcon statusKey={key} />
      <span className="sr-only">{label}</span>
    </span>
  );
}
