// The "New conversation" field: takes a number, or a contact's name and then offers that
// contact's numbers. A typed number opens in its normal form, so it finds the conversation the
// service already holds with it however it was written.

import { Plus, User } from 'lucide-react';
import { useState } from 'react';
import { looksLikePhoneNumber } from '../../core/phone/number-text';
import { useCallerNames } from '../../hooks/useCallerNames';
import { comboboxProps, IconButton, SuggestionList, useSuggestionKeys, type SuggestionItem } from '../../ui';

export const NO_CONTACT_MATCH = 'No contact has that name. Enter a phone number or a contact’s name.';
/**
 * Fixed ids tie the input to its list and hint, so two of these fields on one page would clash.
 */
const LIST_ID = 'new-conversation-suggestions';
const HINT_ID = 'new-conversation-hint';
const MAX_SUGGESTIONS = 6;

export interface NewConversationFieldProps {
  label: string;
  /**
   * `name` is left out for a typed number and for a contact without a name; the receiver chooses
   * what to show then.
   */
  onOpen(number: string, name?: string): void;
}

export function NewConversationField({ label, onOpen }: NewConversationFieldProps) {
  const names = useCallerNames();
  const [text, setText] = useState('');
  // Can start as true because empty text yields no matches and so no list.
  const [listOpen, setListOpen] = useState(true);
  const [noMatch, setNoMatch] = useState(false);
  const typed = text.trim();
  // Blank text is not looked up, so an empty field doesn't offer contacts.
  const found = typed === '' ? [] : names.contactsMatching(typed).slice(0, MAX_SUGGESTIONS);
  const shown = listOpen ? found : [];
  // The index is part of the id because two contacts may hold the same number.
  const items: SuggestionItem[] = shown.map((contact, index) => ({
    id: `${index}-${contact.number}`,
    title: contact.name ?? names.formatNumber(contact.number),
    detail: names.formatNumber(contact.number),
    icon: <User size={16} />,
  }));

  const pick = (index: number) => {
    // An index outside the shown list gives undefined and nothing opens.
    const contact = shown[index];
    if (contact) onOpen(contact.number, contact.name ?? undefined);
  };
  // Closing hides the list but keeps the text; typing again brings it back.
  const keys = useSuggestionKeys(items.length, pick, () => setListOpen(false));

  const submit = () => {
    if (typed === '') return;
    // Tested before the contact matches, so a typed number opens even when no contact has it.
    // `(555) 012-3456` is passed on as `+15550123456`.
    if (looksLikePhoneNumber(typed)) {
      onOpen(names.normalize(typed));
      return;
    }
    // A name: it opens at once when it leaves one number to choose; otherwise the list asks.
    if (found.length === 1) pick(0);
    else if (found.length === 0) setNoMatch(true);
    else setListOpen(true);
  };

  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <div className="flex gap-2">
        <div className="relative min-w-0 flex-1">
          <input
            type="text"
            inputMode="tel"
            autoComplete="off"
            value={text}
            onChange={(event) => {
              // Each edit changes the matches, so the hint and the highlighted row, which belong
              // to the old text, are cleared along with it.
              setText(event.target.value);
              setListOpen(true);
              setNoMatch(false);
              keys.reset();
            }}
            onKeyDown={(event) => void keys.onKeyDown(event)}
            placeholder={label}
            aria-label={label}
            aria-describedby={noMatch ? HINT_ID : undefined}
            {...comboboxProps(LIST_ID, items.length > 0, keys.active)}
            className="h-10 w-full rounded-lg border border-slate-300 bg-white px-2.5 text-sm text-slate-900 placeholder:text-[13px] placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
          />
          <SuggestionList id={LIST_ID} label="Contacts" items={items} active={keys.active} onPick={pick} className="absolute inset-x-0 top-full z-10 mt-1" />
        </div>
        <IconButton type="submit" label="Start conversation" tone="success" icon={<Plus className="h-5 w-5" />} disabled={typed === ''} />
      </div>
      <p id={HINT_ID} aria-live="polite" className="mt-1 text-sm text-red-700 empty:hidden">
        {noMatch ? NO_CONTACT_MATCH : ''}
      </p>
    </form>
  );
}
