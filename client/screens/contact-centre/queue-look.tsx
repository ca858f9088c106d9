// Colours and small visual pieces shared by the queue screens. Text colours are the darker
// shades so they keep their contrast on white and on the tinted own row.
import { cx } from '../../ui';
import { colorFor, initials, type LevelTone } from './queue-format';
import type { StatusTone } from './queue-status';

type Tone = StatusTone | LevelTone;

export const TONE_TEXT: Readonly<Record<Tone, string>> = {
  green: 'text-emerald-700',
  cyan: 'text-cyan-700',
  red: 'text-red-700',
  amber: 'text-amber-800',
  grey: 'text-slate-600',
};

export const TONE_DOT: Readonly<Record<Tone, string>> = {
  green: 'bg-emerald-500',
  cyan: 'bg-cyan-500',
  red: 'bg-red-500',
  amber: 'bg-amber-500',
  grey: 'bg-slate-400',
};

export const TONE_PILL: Readonly<Record<Tone, string>> = {
  green: 'bg-emerald-50 text-emerald-800 border-emerald-200',
  cyan: 'bg-cyan-50 text-cyan-800 border-cyan-200',
  red: 'bg-red-50 text-red-800 border-red-200',
  amber: 'bg-amber-50 text-amber-900 border-amber-200',
  grey: 'bg-slate-100 text-slate-700 border-slate-200',
};

export function Dot({ tone, className }: { tone: Tone; className?: string }) {
  return <span aria-hidden="true" className={cx('inline-block h-2 w-2 shrink-0 rounded-full', TONE_DOT[tone], className)} />;
}

/**
 * A round avatar with the initials of `name` on the colour of `colorKey`. The initials are set
 * as large bold text: white on the lighter palette colours reaches the contrast large text needs.
 */
export function QueueAvatar({ name, colorKey, size = 'md' }: { name: string; colorKey: string; size?: 'md' | 'lg' }) {
  return (
    <span
      aria-hidden="true"
      style={{ backgroundColor: colorFor(colorKey) }}
      className={cx(
        'inline-flex shrink-0 items-center justify-center rounded-full leading-none tracking-tight text-white',
        size === 'lg' ? 'h-14 w-14 text-[22px] font-bold' : 'h-10 w-10 text-[19px] font-bold',
      )}
    >
      {initials(name)}
    </span>
  );
}

/** A search box that filters as the user types; `label` names it and, with "…", is its placeholder. */
export function SearchBox({ label, value, onSearch, className }: { label: string; value: string; onSearch(value: string): void; className: string }) {
  return (
    <input
      type="search"
      value={value}
      onChange={(event) => onSearch(event.target.value)}
      placeholder={`${label}…`}
      aria-label={label}
      className={cx(
        'rounded-lg border border-slate-300 bg-white px-3 text-sm text-navy placeholder:text-slate-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand',
        className,
      )}
    />
  );
}
