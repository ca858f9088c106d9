// The composer of every conversation (SMS and WhatsApp alike): upload progress, files to choose
// again, the files about to be sent, whatever the conversation adds above the row, and the row
// itself: attach, the conversation's own tools, emoji, the text field and send.

import { Paperclip } from 'lucide-react';
import { useRef, type ReactNode, type RefObject } from 'react';
import { useFocusWhenReady } from '../../../hooks/useFocusWhenReady';
import { IconButton } from '../../../ui';
import { FilesToChooseAgain } from '../../drafts/FilesToChooseAgain';
import type { ComposerFile } from '../../drafts/message-drafts';
import { EmojiPickerButton } from './EmojiPickerButton';
import { PendingAttachments } from './PendingAttachments';

export interface MessageComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  textRef: RefObject<HTMLTextAreaElement | null>;
  maxLength: number;
  placeholder: string;
  /** The file chooser's filter. */
  accept: string;
  attachLabel: string;
  /** The strip of chosen files is named so ("Attachments to send"). */
  filesLabel: string;
  /** The upload bar is named so ("Uploading attachments"). */
  progressLabel: string;
  /** Whether the field takes typing; it takes the focus as soon as it does. */
  canType: boolean;
  canAttach: boolean;
  canEmoji: boolean;
  canSend: boolean;
  /** True while a message leaves: the field keeps the focus but takes no typing, and the files stay. */
  sending: boolean;
  /** The upload's whole percentage while files leave; null otherwise. */
  progress: number | null;
  files: readonly File[];
  onAddFiles: (files: File[]) => void;
  onRemoveFile: (index: number) => void;
  /** Files of the draft chosen before a restart, to be chosen again. */
  missing: readonly ComposerFile[];
  onRemoveMissing: (fileId: string) => void;
  onSend: () => void;
  /** Escape in the field (leaving an edit); nothing when absent. */
  onEscape?: (() => void) | undefined;
  /** Bars above the row (a template-only notice, an edit in progress). */
  above?: ReactNode;
  /** The conversation's own buttons after attach. */
  tools?: ReactNode;
  sendLabel: string;
  sendIcon: ReactNode;
}

export function MessageComposer(props: MessageComposerProps) {
  const { text, onTextChange, textRef, maxLength, canType, sending, progress } = props;
  const chooser = useRef<HTMLInputElement>(null);
  useFocusWhenReady(textRef, canType);
  return (
    <div className="shrink-0 border-t border-slate-200 bg-white">
      {progress !== null && (
        <div className="flex items-center gap-3 px-4 pt-3">
          <div
            role="progressbar"
            aria-label={props.progressLabel}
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
      <FilesToChooseAgain files={props.missing} onChoose={() => chooser.current?.click()} onRemove={props.onRemoveMissing} disabled={!props.canAttach} />
      <PendingAttachments label={props.filesLabel} files={props.files} onRemove={props.onRemoveFile} disabled={sending} />
      {props.above}
      <form
        aria-label="Message composer"
        className="flex items-end gap-1 p-3"
        onSubmit={(event) => {
          event.preventDefault();
          props.onSend();
          // Send disables itself while the message leaves: the keyboard goes on in the field.
          if (canType) textRef.current?.focus();
        }}
      >
        <input
          ref={chooser}
          type="file"
          multiple
          accept={props.accept}
          hidden
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            const chosen = [...(event.target.files ?? [])];
            // Reset, so choosing the same file again is reported again.
            event.target.value = '';
            if (chosen.length > 0) props.onAddFiles(chosen);
          }}
        />
        <IconButton label={props.attachLabel} icon={<Paperclip className="h-5 w-5" />} disabled={!props.canAttach} onClick={() => chooser.current?.click()} />
        {props.tools}
        <EmojiPickerButton inputRef={textRef} value={text} onChange={onTextChange} disabled={!props.canEmoji} maxLength={maxLength} />
        <textarea
          ref={textRef}
          rows={1}
          value={text}
          maxLength={maxLength}
          // Read-only, not disabled, while sending: a disabled field drops the keyboard focus.
          disabled={!canType && !sending}
          readOnly={sending}
          aria-busy={sending}
          placeholder={props.placeholder}
          aria-label="Message"
          onChange={(event) => onTextChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              props.onSend();
            } else if (event.key === 'Escape' && props.onEscape) {
              event.preventDefault();
              props.onEscape();
            }
          }}
          className="max-h-32 min-h-10 min-w-0 flex-1 resize-none rounded-lg border border-slate-300 px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30 read-only:bg-slate-100 disabled:cursor-not-allowed disabled:bg-slate-100"
        />
        <IconButton type="submit" label={props.sendLabel} tone="success" icon={props.sendIcon} disabled={!props.canSend} />
      </form>
    </div>
  );
}
