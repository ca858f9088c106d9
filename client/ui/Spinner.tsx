/*
 * Renders a rotating ring from two class tables, one for its measures and one for its colours,
 * each colour pairing a faint border with a strong top side.
 */
import { cx } from './cx';

const SIZES = { sm: 'h-4 w-4 border-2', md: 'h-6 w-6 border-2', lg: 'h-10 w-10 border-4' } as const;
const TONES = {
  brand: 'border-brand/25 border-t-brand',
  light: 'border-white/30 border-t-white',
  inherit: 'border-current/30 border-t-current',
} as const;

export interface SpinnerProps {
  size?: keyof typeof SIZES;
  tone?: keyof typeof TONES;
  /** When given, the spinner is announced as a status with this text; otherwise it is decorative. */
  label?: string;
  className?: string;
}

export function Spinner({ size = 'md', tone = 'brand', label, className }: SpinnerProps) {
  // `className` lands on the ring itself, also when the label wrapper surrounds it.
  const ring = <span aria-hidden="true" className={cx('inline-block animate-spin rounded-full', SIZES[size], TONES[tone], className)} />;
  // An empty label counts as none.
  if (!label) return ring;
  return (
    <span role="status" className="inline-flex items-center gap-2">
      {ring}
      <span className="sr-only">{label}</span>
    </span>
  );
}
