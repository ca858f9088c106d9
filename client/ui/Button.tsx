/*
 * Draws a native button whose look comes from two tables, one keyed by variant and one by size,
 * and which locks itself while busy. The table entries, the shared classes and the caller's
 * className are joined by cx, while the remaining native attributes, ref included, reach the
 * element through rest.
 */
import type { ButtonHTMLAttributes, Ref } from 'react';
import { cx } from './cx';
import { Spinner } from './Spinner';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'success' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

/**
 * The Record type makes a new variant without an entry here a type error.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-brand text-white hover:bg-brand-strong focus-visible:ring-brand',
  secondary: 'border border-slate-300 bg-white text-navy hover:bg-slate-50 focus-visible:ring-brand',
  danger: 'bg-red-600 text-white hover:bg-red-700 focus-visible:ring-red-600',
  success: 'bg-emerald-600 text-white hover:bg-emerald-700 focus-visible:ring-emerald-600',
  ghost: 'bg-transparent text-navy hover:bg-slate-100 focus-visible:ring-brand',
};

const SIZES: Record<ButtonSize, string> = {
  sm: 'h-8 px-3 text-sm',
  md: 'h-10 px-4 text-sm',
  lg: 'h-12 px-6 text-base',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a spinner before the label and disables the button. */
  busy?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'primary', size = 'md', busy = false, disabled, className, children, type, ...rest }: ButtonProps) {
  // Because rest is spread last, disabled is taken out of it first: with busy true and disabled
  // false the button gets true, which a disabled left in rest would overwrite. The type falls back
  // to "button" since a native button inside a form submits it by default.
  return (
    <button
      type={type ?? 'button'}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      className={cx(
        'inline-flex items-center justify-center gap-2 rounded-lg font-semibold transition-colors',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-offset-2',
        'disabled:cursor-not-allowed disabled:opacity-60',
        VARIANTS[variant],
        SIZES[size],
        className,
      )}
      {...rest}
    >
      {busy && <Spinner size="sm" tone="inherit" />}
      {children}
    </button>
  );
}
