// The conversation's messages that never reached the service, after its own list: kept on this
// computer until a retry gets them there or the user discards them. A file whose bytes are gone
// (chosen before a restart) is named, and asked for again.

import { AlertCircle, Paperclip, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { ConfirmDialog, cx } from '../../ui';
import { clockTime } from '../sms/time-labels';
import type { UnsentView } from './message-drafts';

export const NOT_SENT_LABEL = 'Not sent — retry';

export interface UnsentMessagesProps {
  /**
   * Drawn in the order given, with no sorting here. A file entry whose `file` is null has lost its
   * bytes and gets the note to choose it again.
   */
  unsent: readonly UnsentView[];
  /** A send or retry is under way in this conversation: one at a time. */
  busy: boolean;
  /**
   * Called straight from the click, whereas onDiscard is called only once the dialog has been
   * confirmed. Both pass the message's id and leave the list to the parent, which hands down a new
   * one.
   */
  onRetry(id: string): void;
  onDiscard(id: string): void;
}

/**
 * Each message has two looks. While `sending` is true it shows a dashed bubble and no buttons, so
 * it can be neither retried nor discarded. Otherwise it shows in red with both actions, which
 * `busy` disables in every bubble at once, because a send of another message also blocks them.
 */
export function UnsentMessages({ unsent, busy, onRetry, onDiscard }: UnsentMessagesProps) {
  // The id of the message the dialog is asking about, or null when it is closed. One dialog below
  // the list serves all the bubbles, so a plain flag could not tell which message to discard.
  const [discarding, setDiscarding] = useState<string | null>(null);
  // This return has to stay below useState, since React needs the same hooks to run on every
  // render, with or without messages.
  if (unsent.length === 0) return null;
  // The fragment keeps the dialog outside the list, whose children must be list items. A message
  // of files alone has an empty text and gets no paragraph, so its bubble holds just the file
  // names and the footer.
  return (
    <>
      <ol aria-label="Not sent" className="mt-2 flex flex-col gap-2">
        {unsent.map((message) => (
          <li key={message.id} className="flex justify-end">
            <div
              className={cx(
                'flex max-w-[75%] flex-col gap-1.5 rounded-2xl rounded-br-md border px-3 py-2 shadow-sm',
                message.sending ? 'border-dashed border-brand bg-white text-navy' : 'border-red-200 bg-red-50 text-red-900',
              )}
            >
              {message.files.length > 0 && (
                <ul aria-label="Files" className="flex flex-col gap-1">
                  {message.files.map((file) => (
                    <li key={file.id} className="flex items-center gap-1.5 text-xs">
                      <Paperclip aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
                      <span className="truncate font-medium">{file.name}</span>
                      {file.file === null && <span className="shrink-0 text-red-800">· choose it again to send it</span>}
                    </li>
                  ))}
                </ul>
              )}
              {message.text !== '' && <p className="whitespace-pre-wrap break-words text-sm">{message.text}</p>}
              <div className="flex flex-wrap items-center justify-end gap-1.5 text-[11px]">
                {message.sending ? (
                  <span className="text-slate-700">Sending…</span>
                ) : (
                  <>
                    <AlertCircle aria-hidden="true" className="h-3.5 w-3.5 text-red-700" />
                    <button
                      type="button"
                      disabled={busy}
                      onClick={() => onRetry(message.id)}
                      className="rounded font-semibold text-red-800 underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-red-600 disabled:cursor-not-allowed disabled:opacity-60"
                    >
                      {NOT_SENT_LABEL}
                    </button>
                    <span aria-hidden="true">·</span>
                    <button
                      type="button"
                      disabled={busy}
                      onClick={() => setDiscarding(message.id)}
                      className="inline-flex items-center gap-1 rounded font-medium text-red-800 underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-red-600 disabled:cursor-not-allowed disabled:opacity-60"
                    >
                      <Trash2 aria-hidden="true" className="h-3 w-3" /> Discard
                    </button>
                    <span aria-hidden="true">·</span>
                  </>
                )}
                <time dateTime={message.createdAt} className={message.sending ? 'text-slate-700' : 'text-red-800'}>
                  {clockTime(message.createdAt)}
                </time>
              </div>
            </div>
          </li>
        ))}
      </ol>
      <ConfirmDialog
        open={discarding !== null}
        onOpenChange={(open) => !open && setDiscarding(null)}
        title="Discard this message?"
        description="It never reached the service. It goes from this computer for good; what the message box holds stays."
        confirmLabel="Discard"
        destructive
        onConfirm={() => {
          // The check narrows the type from string or null to string. The id is the one from this
          // render, so clearing the state next does not affect the call.
          if (discarding !== null) onDiscard(discarding);
          // The dialog's `open` is derived from this id, so setting it to null is what closes it.
          setDiscarding(null);
        }}
      />
    </>
  );
}
