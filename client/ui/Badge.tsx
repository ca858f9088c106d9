import type { ReactNode } from 'react';
import { cx } from './cx';

export type BadgeTone = 'brand' | 'danger' | 'success' | 'warning' | 'neutral';

const TONES: Record<BadgeTone, string> = {
  brand: 'bg-brand text-white',
  danger: 'bg-red-600 text-white',
  success: 'bg-emerald-100 text-emerald-800',
  warning: 'bg-amber-100 text-amber-800',
  neutral: 'bg-slate-100 text-slate-700',
};

export interface BadgeProps {
  tone?: BadgeTone;
  children: ReactNode;
  className?: string;
  /** Spoken instead of the visible text (e.g. "3 unread" for "3"). */
  label?: string;
}

export function Badge({ tone = 'brand', children, className, label }: BadgeProps) {
  return (
    // With a spoken label the badge is one picture-like unit: a plain span's name is never read.
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      className={cx('inline-flex min-w-5 items-center justify-center rounded-full px-1.5 text-[11px] leading-5 font-semibold', TONES[tone], className)}
    >
      {children}
    </span>
  );
}

/** A count for a badge: "99+" above 99, nothing for zero or less. */
export function badgeCount(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}
