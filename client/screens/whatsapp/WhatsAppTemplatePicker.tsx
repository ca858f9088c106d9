// The dialog that sends an approved template to the customer of the open chat: pick a
// template, fill its placeholders, check the preview, send.

import * as Dialog from '@radix-ui/react-dialog';
import { SendHorizontal, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { createLogger } from '../../core/logger';
import { Button, IconButton, Spinner } from '../../ui';
import type { WhatsAppScreenServices } from './screen-services';
import {
  examplePlaceholder,
  firstMissingValue,
  initialTemplate,
  isSendable,
  LOAD_FAILED_TEXT,
  MAX_VALUE_LENGTH,
  missingValueError,
  NO_TEMPLATES_TEXT,
  placeholderLabel,
  placeholderNames,
  SEND_FAILED_TEXT,
  templateOptionLabel,
} from './template-picker-rules';
import { templateErrorText } from './whatsapp-errors';
import { templatePreview } from './whatsapp-templates';
import type { WhatsAppMessage, WhatsAppTemplate } from './whatsapp-types';

const log = createLogger('WhatsApp');

export interface WhatsAppTemplatePickerProps {
  /**
   * Only the two services used here are asked for, so a caller or test need not supply the rest.
   */
  services: Pick<WhatsAppScreenServices, 'accounts' | 'whatsapp'>;
  phoneNumberId: string;
  receiver: string;
  /**
   * Called with the messages the service returned, just before onClose; neither is called when
   * sending fails.
   */
  onSent: (messages: WhatsAppMessage[]) => void;
  onClose: () => void;
}

/**
 * Loads the templates of one number, keeps the chosen id and the typed values, and derives the
 * template, its fields and the preview from them on each render. Load errors and send errors are
 * held apart: the first replaces the whole form, the second leaves it standing so the user can try
 * again.
 */
export function WhatsAppTemplatePicker({ services, phoneNumberId, receiver, onSent, onClose }: WhatsAppTemplatePickerProps) {
  const { accounts, whatsapp } = services;
  const [templates, setTemplates] = useState<WhatsAppTemplate[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [selectedId, setSelectedId] = useState('');
  // Keyed by placeholder name. A name without an entry is an untouched field and is shown as empty
  // text.
  const [values, setValues] = useState<Record<string, string>>({});
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // The placeholder the error is about: its field shows the error and takes the focus.
  const [invalidName, setInvalidName] = useState<string | null>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  const fieldId = useId();

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false when the dialog closes or
    // the number changes, so a late answer for the earlier number can't overwrite the templates of
    // the current one.
    let current = true;
    void (async () => {
      try {
        const account = await accounts.getSipAccount();
        // Thrown so that a missing account takes the same path as a failed request and shows the
        // same kind of message.
        if (!account) throw new Error(LOAD_FAILED_TEXT);
        const list = await whatsapp.getTemplates(account, phoneNumberId);
        if (!current) return;
        setTemplates(list);
        const first = initialTemplate(list);
        // Ids are held as text because a select element reports its value as text; an empty string
        // means that nothing is chosen.
        setSelectedId(first ? String(first.id) : '');
        setValues({});
      } catch (failure) {
        log.warn('Loading the WhatsApp templates failed:', failure);
        // The failure is logged in any case but shown only if this run still counts. An error with
        // an empty message, or a thrown value that is not an Error, gets the general text.
        if (current) setLoadError(failure instanceof Error && failure.message !== '' ? failure.message : LOAD_FAILED_TEXT);
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [accounts, whatsapp, phoneNumberId]);

  // The error is drawn inside the scrolling body: scroll it into view, whichever line it is on.
  useEffect(() => {
    // invalidName is a dependency too, since the error can move to another line. Both error lines
    // share the ref, which works because only one is drawn at a time. The optional call covers
    // environments without scrollIntoView, such as jsdom.
    if (error) errorLine.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error, invalidName]);

  // Looked up on each render, so the fields, the preview and the send button follow the selection.
  // It is undefined while nothing is loaded, which the helpers below have to accept.
  const template = templates.find((entry) => String(entry.id) === selectedId);
  const names = placeholderNames(template);
  const sendable = isSendable(template);

  // Checks the placeholders, then sends, and closes the dialog only on success. On failure the
  // template and the typed values stay as they were.
  const send = async () => {
    // The sending check prevents a second message if this is called again once the dialog has been
    // redrawn as sending.
    if (!template || sending) return;
    const missing = missingValueError(names, values);
    if (missing) {
      const name = firstMissingValue(names, values) ?? null;
      setError(missing);
      setInvalidName(name);
      // The input ids end in the position within names, so this lookup must match the ids given in
      // the form below. With order_id filled and name blank, the index is 1 and the second field
      // takes the focus. If no name was found the index is -1, no element matches and nothing is
      // focused.
      document.getElementById(`${fieldId}-${names.indexOf(name ?? '')}`)?.focus();
      return;
    }
    setSending(true);
    setError('');
    // Also decides where a send failure appears: with no field named, the error goes to the foot
    // of the dialog and not beside an input.
    setInvalidName(null);
    try {
      const account = await accounts.getSipAccount();
      if (!account) throw new Error(SEND_FAILED_TEXT);
      // The template's own id is sent, not the text copy used for the select. The values go out
      // under their placeholder names, so their order doesn't matter.
      const sent = await whatsapp.sendTemplate(account, { fromPhoneNumberId: phoneNumberId, receiver, templateId: template.id, parameters: values });
      onSent(sent);
      onClose();
    } catch (failure) {
      setError(templateErrorText(failure, SEND_FAILED_TEXT));
    } finally {
      // Runs after a failure as well, so the button becomes usable again for another try.
      setSending(false);
    }
  };

  // The load error is tested before the empty list because a failed first load also leaves the
  // list empty, and the user would be told that there are no templates.
  let body;
  if (loading) {
    body = (
      <div className="flex justify-center py-10">
        <Spinner size="lg" label="Loading templates" />
      </div>
    );
  } else if (loadError) {
    body = <p role="alert" className="text-sm text-red-700">{loadError}</p>;
  } else if (templates.length === 0) {
    body = <p className="text-sm text-slate-700">{NO_TEMPLATES_TEXT}</p>;
  } else {
    body = (
      <div className="flex flex-col gap-4">
        <label className="flex flex-col gap-1 text-sm font-medium text-navy">
          Template
          <select
            value={selectedId}
            onChange={(event) => {
              // Another template has other placeholders, so the typed values and any error about
              // them are dropped along with the old choice.
              setSelectedId(event.target.value);
              setValues({});
              setError('');
              setInvalidName(null);
            }}
            className="h-10 rounded-lg border border-slate-300 bg-white px-2 text-sm font-normal text-slate-900 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
          >
            {templates.map((entry) => (
              <option key={String(entry.id)} value={String(entry.id)}>
                {templateOptionLabel(entry)}
              </option>
            ))}
          </select>
        </label>
        {template && !sendable && (
          <p className="text-sm text-red-700">This template can’t be sent from here. {template.not_sendable_reason ?? ''}</p>
        )}
        {names.map((name, index) => {
          // Typing does not remove the mark: it stays until the next attempt to send or a change
          // of template.
          const invalid = error !== '' && name === invalidName;
          return (
            <div key={name} className="flex flex-col gap-1">
              <label htmlFor={`${fieldId}-${index}`} className="text-sm font-medium text-navy">
                {placeholderLabel(name)}
              </label>
              <input
                id={`${fieldId}-${index}`}
                type="text"
                value={values[name] ?? ''}
                maxLength={MAX_VALUE_LENGTH}
                placeholder={examplePlaceholder(template, name)}
                aria-invalid={invalid || undefined}
                aria-describedby={invalid ? `${fieldId}-error` : undefined}
                onChange={(event) => setValues((typed) => ({ ...typed, [name]: event.target.value }))}
                className="h-10 rounded-lg border border-slate-300 px-3 text-sm text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30 aria-invalid:border-red-600"
              />
              {invalid && (
                <p ref={errorLine} id={`${fieldId}-error`} role="alert" className="text-sm text-red-700">
                  {error}
                </p>
              )}
            </div>
          );
        })}
        <section aria-label="Preview" className="flex flex-col gap-1">
          <h3 className="text-sm font-medium text-navy">Preview</h3>
          <div className="self-end rounded-2xl rounded-br-sm border border-emerald-200 bg-emerald-50 px-3 py-2 text-sm whitespace-pre-wrap break-words text-slate-900 shadow-sm">
            {templatePreview(template, values)}
          </div>
        </section>
      </div>
    );
  }

  // The dialog is open for as long as it is mounted, and the parent removes it in answer to
  // onClose. Radix reports Escape and a click outside through onOpenChange, so these end in the
  // same call as the close button.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-slate-950/60" />
        <Dialog.Content
          aria-describedby={undefined}
          // The dialog itself takes the focus: on the close button its tooltip would open and
          // the first Escape would only close that tooltip.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          className="fixed left-1/2 top-1/2 z-50 flex max-h-[85vh] w-[min(92vw,520px)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl bg-white shadow-2xl focus:outline-none"
        >
          <div className="flex items-center justify-between border-b border-slate-200 px-5 py-3">
            <Dialog.Title className="text-base font-semibold text-navy">Send a template</Dialog.Title>
            <IconButton label="Close" icon={<X className="h-5 w-5" />} onClick={onClose} />
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">
            {body}
            {error && invalidName === null && (
              <p ref={errorLine} role="alert" className="mt-3 text-sm text-red-700">
                {error}
              </p>
            )}
          </div>
          {!loading && !loadError && templates.length > 0 && (
            <div className="flex justify-end border-t border-slate-200 px-5 py-3">
              <Button disabled={sending || !sendable} onClick={() => void send()}>
                <SendHorizontal aria-hidden="true" className="h-4 w-4" />
                {sending ? 'Sending…' : 'Send template'}
              </Button>
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
