/*
 * Draws two kinds of message: a boxed notice within a screen and a strip across the window. Both
 * turn a tone into classes through a table, but a notice also gets its icon and its role from the
 * tone, whereas a banner takes its icon from the caller and has one role for all tones.
 */
import { AlertTriangle, CheckCircle2, Info, XCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import { cx } from './cx';

export type NoticeTone = 'error' | 'warning' | 'info' | 'success';

/**
 * Colours and icon sit together so that a tone can't get one without the other. The icon elements
 * are created once and reused by every notice, which works because React elements are immutable.
 */
const TONES: Record<NoticeTone, { box: string; icon: ReactNode }> = {
  error: { box: 'border-red-300 bg-red-50 text-red-800', icon: <XCircle size={18} /> },
  warning: { box: 'border-amber-300 bg-amber-50 text-amber-900', icon: <AlertTriangle size={18} /> },
  info: { box: 'border-brand/30 bg-brand/5 text-navy', icon: <Info size={18} /> },
  success: { box: 'border-emerald-300 bg-emerald-50 text-emerald-900', icon: <CheckCircle2 size={18} /> },
};

export interface NoticeProps {
  tone?: NoticeTone;
  title?: string;
  children: ReactNode;
  className?: string;
}

/** A boxed message inside a screen. Errors are announced at once (role "alert"), others politely. */
export function Notice({ tone = 'info', title, children, className }: NoticeProps) {
  const style = TONES[tone];
  // Only "error" becomes an alert, which interrupts a screen reader; "warning" waits its turn like
  // the rest.
  return (
    <div role={tone === 'error' ? 'alert' : 'status'} className={cx('flex gap-3 rounded-lg border px-3 py-2.5 text-sm', style.box, className)}>
      <span aria-hidden="true" className="mt-0.5 shrink-0">{style.icon}</span>
      <div className="min-w-0">
        {title && <p className="font-semibold">{title}</p>}
        <div>{children}</div>
      </div>
    </div>
  );
}

export interface BannerProps {
  tone?: 'danger' | 'warning' | 'info';
  icon?: ReactNode;
  children: ReactNode;
  className?: string;
}

const BANNER_TONES = {
  danger: 'bg-red-600 text-white',
  warning: 'bg-amber-500 text-navy',
  info: 'bg-brand text-white',
} as const;

/** A full-width strip across the window (offline state and similar page-wide conditions); the same colours in both themes. */
export function Banner({ tone = 'danger', icon, children, className }: BannerProps) {
  // The role stays "status" even for the default "danger" tone, so a banner is announced without
  // interrupting.
  return (
    <div role="status" data-theme="light" className={cx('flex w-full items-center justify-center gap-2 px-4 py-1.5 text-sm font-medium', BANNER_TONES[tone], className)}>
      {icon && <span aria-hidden="true" className="inline-flex">{icon}</span>}
      <span>{children}</span>
    </div>
  );
}
