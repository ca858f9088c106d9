/*
 * Lays out a text column and a Radix switch side by side in one row. The component keeps no on/off
 * state: `checked` comes from the caller and a click only reports the wanted value through
 * `onCheckedChange`, so the thumb moves once the caller passes that value back.
 */
import * as RadixSwitch from '@radix-ui/react-switch';
import { useId } from 'react';
import { cx } from './cx';

export interface SwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** Visible label; also the accessible name. */
  label: string;
  description?: string;
  disabled?: boolean;
  className?: string;
}

/** A labelled on/off switch row. */
export function Switch({ checked, onCheckedChange, label, description, disabled, className }: SwitchProps) {
  // Joins the label to the switch through `htmlFor`; it differs per instance, so several rows can
  // share a page.
  const id = useId();
  // Used only when there is a description; otherwise `aria-describedby` is left off rather than
  // pointing at no element.
  const descriptionId = `${id}-description`;
  return (
    <div className={cx('flex items-center justify-between gap-4', className)}>
      <div className="min-w-0">
        <label htmlFor={id} className="text-sm font-medium text-navy">
          {label}
        </label>
        {description && (
          <p id={descriptionId} className="text-xs text-slate-500">
            {description}
          </p>
        )}
      </div>
      <RadixSwitch.Root
        id={id}
        checked={checked}
        onCheckedChange={onCheckedChange}
        disabled={disabled}
        aria-describedby={description ? descriptionId : undefined}
        className={cx(
          'relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors',
          'bg-slate-300 data-[state=checked]:bg-brand',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-2',
          'disabled:cursor-not-allowed disabled:opacity-50',
        )}
      >
        <RadixSwitch.Thumb className="block h-5 w-5 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[22px]" />
      </RadixSwitch.Root>
    </div>
  );
}
