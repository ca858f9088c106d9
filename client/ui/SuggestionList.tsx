// The list a text field offers under itself while the user types (a combobox's listbox): the
// arrow keys move through it with the focus staying in the field, Enter or a click takes an entry,
// Escape closes it.

import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { cx } from './cx';

export interface SuggestionItem {
  id: string;
  title: string;
  detail?: string;
  icon?: ReactNode;
}

export interface SuggestionKeys {
  /** The entry the arrow keys are on, or -1. */
  active: number;
  /** True when the key was the list's (the field then does nothing more with it). */
  onKeyDown(event: KeyboardEvent<HTMLElement>): boolean;
  /** A new text: the arrow keys start from the top again. */
  reset(): void;
}

export function useSuggestionKeys(count: number, onPick: (index: number) => void, onClose: () => void): SuggestionKeys {
  const [active, setActive] = useState(-1);
  const current = active < count ? active : -1;
  return {
    active: current,
    reset: () => setActive(-1),
    onKeyDown(event) {
      if (count === 0) return false;
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        setActive(event.key === 'ArrowDown' ? (current + 1) % count : current <= 0 ? count - 1 : current - 1);
        return true;
      }
      if (event.key === 'Enter' && current >= 0) {
        event.preventDefault();
        onPick(current);
        setActive(-1);
        return true;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
        setActive(-1);
        return true;
      }
      return false;
    },
  };
}

/** The attributes that make a text field the combobox of the list with this id. */
export function comboboxProps(listId: string, open: boolean, active: number) {
  return {
    role: 'combobox' as const,
    'aria-autocomplete': 'list' as const,
    'aria-expanded': open,
    'aria-controls': listId,
    ...(open && active >= 0 ? { 'aria-activedescendant': `${listId}-${active}` } : {}),
  };
}

export interface SuggestionListProps {
  id: string;
  label: string;
  items: readonly SuggestionItem[];
  active: number;
  onPick(index: number): void;
  className?: string;
}

export function SuggestionList({ id, label, items, active, onPick, className }: SuggestionListProps) {
  if (items.length === 0) return null;
  return (
    <ul id={id} role="listbox" aria-label={label} className={cx('overflow-hidden rounded-xl border border-slate-200 bg-white py-1 text-left shadow-lg', className)}>
      {items.map((item, index) => (
        <li
          key={item.id}
          id={`${id}-${index}`}
          role="option"
          aria-selected={index === active}
          // The field keeps the focus: the user may go on typing after a look at the list.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onPick(index)}
          className={cx('flex cursor-pointer items-center gap-3 px-3 py-2', index === active ? 'bg-brand/10' : 'hover:bg-slate-50')}
        >
          {item.icon && <span aria-hidden="true" className="shrink-0 text-slate-500">{item.icon}</span>}
          <span className="min-w-0 flex-1">
            <span className="block truncate text-sm font-semibold text-navy">{item.title}</span>
            {item.detail && <span className="block truncate text-xs text-slate-600">{item.detail}</span>}
          </span>
        </li>
      ))}
    </ul>
  );
}
