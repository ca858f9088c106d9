// The dialer's number field: formatted as the user types, offering matching contacts and recent
// numbers, and, while empty, calling the last number dialled again (as desk phones redial).

import { History, User } from 'lucide-react';
import { useState } from 'react';
import type { NumberSuggestion } from '../../core/phone/caller-names';
import { looksLikePhoneNumber } from '../../core/phone/number-text';
import { useCallerNames } from '../../hooks/useCallerNames';
import type { SuggestionItem } from '../../ui';
import type { IdleViewProps } from './CallScreenViews';
import { dialFieldText } from './dial-field-text';

export const MAX_DIAL_SUGGESTIONS = 5;

type DialFieldProps = Pick<IdleViewProps, 'number' | 'onNumberChange' | 'onKey' | 'onDeleteLast' | 'suggestions' | 'onPickSuggestion' | 'onCloseSuggestions' | 'redial'>;

export interface DialField {
  number: string;
  /** Puts a number into the field (a call's number, a link's), formatted like typed text. */
  show(number: string): void;
  /** What Call dials: the text, or the last number dialled when the field is empty. */
  target(): string;
  props: DialFieldProps;
}

export function useDialField(initial: string): DialField {
  const names = useCallerNames();
  const typing = (text: string) => names.typing(text);
  const [number, setNumber] = useState(() => typing(initial));
  // Closed by a pick or Escape; any edit opens it again.
  const [listOpen, setListOpen] = useState(true);

  const found: NumberSuggestion[] = listOpen && number.trim() !== '' ? names.suggest(number, MAX_DIAL_SUGGESTIONS) : [];
  const suggestions: SuggestionItem[] = found.map((item, index) => {
    const shown = names.formatNumber(item.number);
    return {
      id: `${item.source}-${index}-${item.number}`,
      title: item.name ?? shown,
      detail: [item.name ? shown : '', item.source === 'contact' ? 'Contact' : 'Recent'].filter(Boolean).join(' · '),
      icon: item.source === 'contact' ? <User size={16} /> : <History size={16} />,
    };
  });
  const last = number.trim() === '' ? names.lastDialled() : null;

  const edit = (next: (previous: string) => string) => {
    setNumber(next);
    setListOpen(true);
  };

  return {
    number,
    // A whole number given from elsewhere is formatted only when the plan knows it for one;
    // anything else (a short code, a number cut short) stays as it came.
    show: (value) => setNumber(names.formatNumber(value) === value.trim() ? value : typing(value)),
    target: () => number.trim() || (last?.number ?? ''),
    props: {
      number,
      onNumberChange: (typed) => edit((previous) => dialFieldText(previous, typed, typing)),
      onKey: (key) => edit((previous) => typing(previous + key)),
      onDeleteLast: () => edit((previous) => (looksLikePhoneNumber(previous) ? dialFieldText(previous, previous.slice(0, -1), typing) : previous.slice(0, -1))),
      suggestions,
      // The field then holds what will be dialled: the number as the contact or history has it.
      onPickSuggestion: (index) => {
        const picked = found[index];
        if (!picked) return;
        setNumber(typing(picked.number));
        setListOpen(false);
      },
      onCloseSuggestions: () => setListOpen(false),
      redial: last ? names.describe(last.number, last.name).title : null,
    },
  };
}
