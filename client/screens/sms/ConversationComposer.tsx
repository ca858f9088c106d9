import { Paperclip, Send } from 'lucide-react';
import { useRef } from 'react';
import { useFocusWhenReady } from '../../hooks/useFocusWhenReady';
import { IconButton } from '../../ui';
import { ATTACHMENT_ACCEPT } from './attachments';
import { FilesToChooseAgain } from '../drafts/FilesToChooseAgain';
import { PendingAttachments } from './PendingAttachments';
import { EmojiPickerButton } from './shared';
import type { Conversation } from './use-conversation';

export const COMPOSER_MAX_LENGTH = 1600;

type ComposerProps = Pick<
  Conversation,
  'draftReady' | 'text' | 'setText' | 'pending' | 'missing' | 'addFiles' | 'removeFile' | 'removeMissing' | 'sending' | 'progress' | 'send' | 'canSend'
>;

export function ConversationComposer({ draftReady, text, setText, pending, missing, addFiles, removeFile, removeMissing, sending, progress, send, canSend }: ComposerProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // The saved draft is read before anything can be typed over it.
  const locked = sending || !draftReady;
  useFocusWhenReady(field, draftReady);
  return (
    <div className="shrink-0 border-t border-slate-200 bg-white">
      {sending && progress !== null && (
        <div className="flex items-center gap-3 px-4 pt-3">
          <div
            role="progressbar"
            aria-label="Uploading attachments"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            className="h-1.5 flex-1 overflow-hidden rounded-full bg-slate-200"
          >
            <div className="h-full rounded-full bg-brand transition-[width]" style={{ width: `${progress}%` }} />
          </div>
          <span className="w-10 text-right text-xs font-medium tabular-nums text-slate-700">{progress}%</span>
        </div>
      )}
      <FilesToChooseAgain files={missing} onChoose={() => chooser.current?.click()} onRemove={removeMissing} disabled={locked} />
      <PendingAttachments files={pending} onRemove={removeFile} disabled={sending} />
      <form
        className="flex items-end gap-1 p-3"
        onSubmit={(event) => {
          event.preventDefault();
          send();
          // Send disables itself while the message leaves: the keyboard goes on in the field.
          field.current?.focus();
        }}
      >
        <input
          ref={chooser}
          type="file"
          multiple
          accept={ATTACHMENT_ACCEPT}
          className="hidden"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            addFiles([...(event.target.files ?? [])]);
            // Reset, so choosing the same file again is reported again.
            event.target.value = '';
          }}
        />
        <IconButton label="Attach photo or video" icon={<Paperclip className="h-5 w-5" />} disabled={locked} onClick={() => chooser.current?.click()} />
        <EmojiPickerButton inputRef={field} value={text} onChange={setText} disabled={locked} maxLength={COMPOSER_MAX_LENGTH} />
        <textarea
          ref={field}
          rows={1}
          value={text}
          maxLength={COMPOSER_MAX_LENGTH}
          // Read-only, not disabled, while sending: a disabled field drops the keyboard focus.
          disabled={!draftReady}
          readOnly={sending}
          aria-busy={sending}
          placeholder="Type a message…"
          aria-label="Message"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              send();
            }
          }}
          className="max-h-32 min-h-10 min-w-0 flex-1 resize-none rounded-lg border border-slate-300 px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30 read-only:bg-slate-100"
        />
        <IconButton type="submit" label="Send" tone="success" icon={<Send className="h-5 w-5" />} disabled={!canSend} />
      </form>
    </div>
  );
}
