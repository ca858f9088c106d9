/*
 * Draws a square button that shows only an icon and wraps it in a tooltip. Since the icon is
 * hidden from assistive technology, label has to carry the name, and it doubles as the tooltip's
 * text when no other is given. Native attributes and ref pass through rest to the button, not to
 * the tooltip.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { cx } from './cx';
import { Tooltip } from './Tooltip';

export type IconButtonTone = 'default' | 'inverse' | 'danger' | 'success';

// Each tone names its own focus ring: a brand-blue ring would barely show on the navy sidebar.
const TONES: Record<IconButtonTone, string> = {
  default: 'text-slate-600 hover:bg-slate-100 hover:text-navy aria-pressed:bg-brand/10 aria-pressed:text-brand focus-visible:ring-brand',
  inverse:
    'text-white/75 hover:bg-white/10 hover:text-white aria-pressed:bg-white/15 aria-pressed:text-white focus-visible:ring-white focus-visible:ring-offset-navy',
  danger: 'bg-red-600 text-white hover:bg-red-700 focus-visible:ring-brand',
  success: 'bg-emerald-600 text-white hover:bg-emerald-700 focus-visible:ring-brand',
};

/**
 * Children are left out of the accepted attributes because the icon is the button's whole content.
 */
export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Accessible name; also the tooltip unless `tooltip` is given. */
  label: string;
  icon: ReactNode;
  tooltip?: ReactNode;
  tooltipSide?: 'top' | 'right' | 'bottom' | 'left';
  tone?: IconButtonTone;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({ label, icon, tooltip, tooltipSide, tone = 'default', className, type, ...rest }: IconButtonProps) {
  // The ?? falls back to label for a null or undefined tooltip only, so an empty string is passed
  // on as it is. With rest spread last, an aria-label or aria-pressed from the caller lands on the
  // button; the tones style the pressed state from the latter.
  return (
    <Tooltip content={tooltip ?? label} side={tooltipSide}>
      <button
        type={type ?? 'button'}
        aria-label={label}
        className={cx(
          'inline-flex h-10 w-10 items-center justify-center rounded-lg transition-colors',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-offset-1',
          'disabled:cursor-not-allowed disabled:opacity-50',
          TONES[tone],
          className,
        )}
        {...rest}
      >
        <span aria-hidden="true" className="inline-flex">{icon}</span>
      </button>
    </Tooltip>
  );
}
