/*
 * Shows a modal form for a contact's name and phone number and hands the trimmed values to its
 * owner for saving. The dialog does not close itself: it calls onClose when the user dismisses it,
 * and after a successful save it relies on the owner to unmount it. A rejected onSave becomes a
 * message inside the form, with the typed text left as it was. While a save is running, cancelling
 * and dismissing are blocked.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { messageOr } from '../../app/messages';
import type { Contact } from '../../core/storage';
import { Button } from '../../ui';

export const REQUIRED_MESSAGE = 'Name and phone are required.';
export const SAVE_CONTACT_FAILED_MESSAGE = 'Could not save the contact. Please try again.';

export interface ContactDialogProps {
  /** The contact being edited; null while adding. */
  editing: Contact | null;
  onClose(): void;
  /** Saves the trimmed fields; a failure keeps the dialog open with its message. */
  onSave(fields: { name: string; phoneNumber: string }): Promise<void>;
}

/**
 * Takes unknown because a contact's fields may not be strings at run time. A number becomes its
 * digits, and anything else, such as null or a missing contact, becomes an empty string, so the
 * inputs stay controlled.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const FIELD =
  'mt-1 h-10 w-full rounded-lg border border-slate-300 px-3 text-sm text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30';

/** Adding or editing one contact. Rendered only while open, so each opening starts clean. */
export function ContactDialog({ editing, onClose, onSave }: ContactDialogProps) {
  // The initialiser runs once, on mounting. A different contact passed to a dialog that is already
  // mounted would not replace the typed fields.
  const [name, setName] = useState(() => text(editing?.name));
  const [phoneNumber, setPhoneNumber] = useState(() => text(editing?.phoneNumber));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Trimming makes a copy and leaves the state alone, so '  Eve  ' is sent as 'Eve' but still
    // reads '  Eve  ' in the input if the save fails.
    const fields = { name: name.trim(), phoneNumber: phoneNumber.trim() };
    // The form is marked noValidate, so this check takes the place of the browser's own. Fields of
    // spaces alone count as empty, and onSave is not called.
    if (fields.name === '' || fields.phoneNumber === '') {
      setError(REQUIRED_MESSAGE);
      return;
    }
    setSaving(true);
    setError('');
    try {
      await onSave(fields);
    } catch (failure) {
      setError(messageOr(failure, SAVE_CONTACT_FAILED_MESSAGE));
      // The busy state is lifted only on failure, so the user can try again. After a success it
      // stays on, which keeps the form from being sent twice before the owner removes it.
      setSaving(false);
    }
  };

  // The root is permanently open, so Escape, a click outside or the X arrive only as a request to
  // close. That request is ignored during a save, so a failure still has a dialog to appear in.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && !saving && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-slate-950/60" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed top-1/2 left-1/2 z-50 w-[min(92vw,420px)] -translate-x-1/2 -translate-y-1/2 rounded-xl bg-white p-6 shadow-2xl focus:outline-none"
        >
          <div className="flex items-center justify-between">
            <Dialog.Title className="text-lg font-semibold text-navy">{editing ? 'Edit Contact' : 'New Contact'}</Dialog.Title>
            <Dialog.Close aria-label="Close" className="rounded p-1 text-slate-500 hover:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand">
              <X size={18} aria-hidden="true" />
            </Dialog.Close>
          </div>
          <form className="mt-4 space-y-4" onSubmit={(event) => void submit(event)} noValidate>
            <label className="block text-sm font-medium text-slate-700">
              Name
              <input autoFocus className={FIELD} placeholder="Full name" value={name} onChange={(event) => setName(event.target.value)} />
            </label>
            <label className="block text-sm font-medium text-slate-700">
              Phone Number
              <input type="tel" className={FIELD} placeholder="+1234567890" value={phoneNumber} onChange={(event) => setPhoneNumber(event.target.value)} />
            </label>
            <p role="alert" className="min-h-5 text-sm text-red-700">
              {error}
            </p>
            <div className="flex justify-end gap-3">
              <Button variant="secondary" disabled={saving} onClick={onClose}>
                Cancel
              </Button>
              <Button type="submit" busy={saving}>
                Save
              </Button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
