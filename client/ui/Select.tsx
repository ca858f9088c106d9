/*
 * Wraps the Radix select as a controlled dropdown over a flat list of options. Values cross a
 * small translation in both directions: toRadix on the way in, for the current value and for each
 * item, and fromRadix on the way out, before onValueChange is called. Callers therefore deal only
 * in their own values, the empty string included.
 */
import * as RadixSelect from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import { cx } from './cx';

/**
 * Values must be unique within a list, as they serve both as React keys and as what Radix matches
 * the selection against. The token for the empty value must not be used as a value itself.
 */
export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps {
  value: string;
  onValueChange: (value: string) => void;
  options: readonly SelectOption[];
  /** Accessible name of the trigger. */
  label: string;
  /** Id of the element whose text describes the choice (a help text). */
  describedBy?: string;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
}

// Radix refuses an item whose value is the empty text (it means "no selection"), yet callers
// use "" for meaningful choices such as the system default device. Map it to a private token.
const EMPTY_VALUE = '__empty__';
/**
 * Has to be applied to the root's value and to the items alike: a current value of '' becomes
 * '__empty__' and finds its item only because that item went through the same change.
 */
const toRadix = (value: string) => (value === '' ? EMPTY_VALUE : value);
/**
 * Undoes toRadix: picking the '' option makes Radix report '__empty__', and the caller receives
 * ''. Other values pass unchanged.
 */
const fromRadix = (value: string) => (value === EMPTY_VALUE ? '' : value);

export function Select({ value, onValueChange, options, label, describedBy, placeholder, disabled, className }: SelectProps) {
  // The "popper" position is what makes Radix supply the trigger-width variable, which keeps the
  // list at least as wide as the trigger. The label stays inside ItemText because Radix copies
  // that text into the closed trigger; the check mark sits outside it and so isn't copied.
  return (
    <RadixSelect.Root value={toRadix(value)} onValueChange={(next) => onValueChange(fromRadix(next))} disabled={disabled}>
      <RadixSelect.Trigger
        aria-label={label}
        aria-describedby={describedBy}
        className={cx(
          'inline-flex h-10 w-full items-center justify-between gap-2 rounded-lg border border-slate-300 bg-white px-3 text-left text-sm text-navy',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand',
          'disabled:cursor-not-allowed disabled:opacity-60 data-[placeholder]:text-slate-400',
          className,
        )}
      >
        <span className="truncate">
          <RadixSelect.Value placeholder={placeholder} />
        </span>
        <RadixSelect.Icon>
          <ChevronDown size={16} aria-hidden="true" className="text-slate-500" />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content
          position="popper"
          sideOffset={4}
          className="z-50 max-h-72 min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-lg border border-slate-200 bg-white shadow-lg"
        >
          <RadixSelect.Viewport className="p-1">
            {options.map((option) => (
              <RadixSelect.Item
                key={option.value}
                value={toRadix(option.value)}
                className="relative flex cursor-default items-center rounded-md py-2 pr-3 pl-8 text-sm text-navy outline-none select-none data-[highlighted]:bg-brand/10"
              >
                <RadixSelect.ItemIndicator className="absolute left-2 inline-flex">
                  <Check size={14} aria-hidden="true" className="text-brand" />
                </RadixSelect.ItemIndicator>
                <RadixSelect.ItemText>{option.label}</RadixSelect.ItemText>
              </RadixSelect.Item>
            ))}
          </RadixSelect.Viewport>
        </RadixSelect.Content>
      </RadixSelect.Portal>
    </RadixSelect.Root>
  );
}
