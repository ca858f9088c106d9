// The bottom of the WhatsApp chat: pending files, upload progress, the template-only banner,
// the edit bar and the composer row. What is enabled follows `composerControls`.

import { Check, Clock, FileText, Paperclip, Pencil, SendHorizontal, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useFocusWhenReady } from '../../hooks/useFocusWhenReady';
import { Button, IconButton } from '../../ui';
import { FilesToChooseAgain } from '../drafts/FilesToChooseAgain';
import type { ComposerFile } from '../drafts/message-drafts';
import { EmojiPickerButton, RemoveFileButton } from '../sms/shared';
import { ATTACHMENT_ACCEPT } from './chat-attachments';
import type { ComposerControls } from './chat-window';

/** The longest text WhatsApp takes in one message. */
export const MAX_TEXT_LENGTH = 4096;

export interface ChatComposerProps {
  controls: ComposerControls;
  text: string;
  onTextChange: (text: string) => void;
  editing: boolean;
  attachments: readonly File[];
  /** Files of the draft chosen before a restart, to be chosen again. */
  missing: readonly ComposerFile[];
  onRemoveMissing: (fileId: string) => void;
  uploadProgress: number | null;
  /** The banner's explanation while only a template may be sent; null otherwise. */
  templateOnlyReason: string | null;
  /** True while a message leaves: the field stays focused but takes no typing. */
  sending: boolean;
  textRef: RefObject<HTMLTextAreaElement | null>;
  onSend: () => void;
  onCancelEdit: () => void;
  onAddFiles: (files: File[]) => void;
  onRemoveFile: (index: number) => void;
  onOpenTemplates: () => void;
}

function shortName(name: string): string {
  return name.length > 18 ? `${name.slice(0, 8)}…${name.slice(-7)}` : name;
}

function PendingFiles({ files, onRemove }: { files: readonly File[]; onRemove: (index: number) => void }) {
  // One preview URL per picture, released whenever the list changes and when the chat closes.
  const previews = useMemo(() => files.map((file) => (file.type.startsWith('image/') ? URL.createObjectURL(file) : null)), [files]);
  // Pictures the window could not draw (a HEIC photo) are shown as files.
  const [undrawable, setUndrawable] = useState<ReadonlySet<File>>(() => new Set());
  useEffect(() => () => previews.forEach((url) => url && URL.revokeObjectURL(url)), [previews]);
  return (
    <ul aria-label="Files to send" className="flex gap-2 overflow-x-auto border-t border-slate-200 bg-white px-4 pt-3 pb-2">
      {files.map((file, index) => (
        <li key={`${index}:${file.name}`} className="flex w-20 shrink-0 flex-col items-center gap-1">
          <span className="relative block h-16 w-16">
            {previews[index] && !undrawable.has(file) ? (
              <img src={previews[index]} alt="" onError={() => setUndrawable((known) => new Set(known).add(file))} className="h-16 w-16 rounded-md object-cover" />
            ) : (
              <span data-testid="file-chip" className="flex h-16 w-16 items-center justify-center rounded-md bg-slate-100 text-slate-600">
                <Paperclip aria-hidden="true" className="h-6 w-6" />
              </span>
            )}
            <RemoveFileButton fileName={file.name} onRemove={() => onRemove(index)} />
          </span>
          <span title={file.name} className="w-full truncate text-center text-[11px] text-slate-700">
            {shortName(file.name)}
          </span>
        </li>
      ))}
    </ul>
  );
}

export function ChatComposer(props: ChatComposerProps) {
  const { controls, text, onTextChange, editing, attachments, uploadProgress, templateOnlyReason, textRef, sending } = props;
  const chooser = useRef<HTMLInputElement>(null);
  useFocusWhenReady(textRef, controls.textField);
  return (
    <div className="shrink-0">
      <FilesToChooseAgain files={props.missing} onChoose={() => chooser.current?.click()} onRemove={props.onRemoveMissing} disabled={!controls.attach} />
      {attachments.length > 0 && <PendingFiles files={attachments} onRemove={props.onRemoveFile} />}
      {uploadProgress !== null && (
        <div className="flex items-center gap-3 border-t border-slate-200 bg-white px-4 py-2 text-xs text-slate-700">
          <progress value={uploadProgress} max={100} aria-label="Upload progress" className="h-2 flex-1 accent-emerald-600" />
          <span>{uploadProgress}%</span>
        </div>
      )}
      {templateOnlyReason && (
        <div role="status" className="flex items-center gap-3 border-t border-amber-200 bg-amber-50 px-4 py-2.5 text-sm text-amber-900">
          <Clock aria-hidden="true" className="h-5 w-5 shrink-0" />
          <p className="flex-1">{templateOnlyReason}</p>
          <Button size="sm" variant="secondary" onClick={props.onOpenTemplates}>
            Send a template
          </Button>
        </div>
      )}
      {editing && (
        <div className="flex items-center gap-3 border-t border-slate-200 bg-sky-50 px-4 py-2 text-sm text-navy">
          <Pencil aria-hidden="true" className="h-4 w-4 shrink-0" />
          <p className="flex-1">
            <span className="font-semibold">Editing message</span>{' '}
            <span className="text-slate-700">Only your records change. WhatsApp can't edit a sent message, so the customer still sees the original.</span>
          </p>
          <IconButton label="Cancel editing" icon={<X className="h-4 w-4" />} onClick={props.onCancelEdit} />
        </div>
      )}
      <form
        aria-label="Message composer"
        className="flex items-end gap-1 border-t border-slate-200 bg-white px-3 py-2"
        onSubmit={(event) => {
          event.preventDefault();
          props.onSend();
          // Send disables itself while the message leaves: the keyboard goes on in the field.
          if (controls.textField) textRef.current?.focus();
        }}
      >
        <input
          ref={chooser}
          type="file"
          multiple
          accept={ATTACHMENT_ACCEPT}
          hidden
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            const chosen = [...(event.target.files ?? [])];
            // Reset so the same file can be chosen again.
            event.target.value = '';
            if (chosen.length > 0) props.onAddFiles(chosen);
          }}
        />
        <IconButton label="Attach files" icon={<Paperclip className="h-5 w-5" />} disabled={!controls.attach} onClick={() => chooser.current?.click()} />
        <IconButton
          label="Send a template"
          tooltip="Send an approved template"
          icon={<FileText className="h-5 w-5" />}
          disabled={!controls.template}
          onClick={props.onOpenTemplates}
        />
        <EmojiPickerButton inputRef={textRef} value={text} onChange={onTextChange} disabled={!controls.emoji} maxLength={MAX_TEXT_LENGTH} />
        <textarea
          ref={textRef}
          rows={1}
          value={text}
          maxLength={MAX_TEXT_LENGTH}
          // Read-only, not disabled, while sending: a disabled field drops the keyboard focus.
          disabled={!controls.textField && !sending}
          readOnly={sending}
          aria-busy={sending}
          placeholder={controls.placeholder}
          aria-label="Message"
          onChange={(event) => onTextChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              props.onSend();
            } else if (event.key === 'Escape' && editing) {
              event.preventDefault();
              props.onCancelEdit();
            }
          }}
          className="max-h-32 min-h-10 flex-1 resize-none rounded-lg border border-slate-300 px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30 read-only:bg-slate-100 disabled:cursor-not-allowed disabled:bg-slate-100"
        />
        <IconButton
          type="submit"
          label={editing ? 'Save edit' : 'Send'}
          icon={editing ? <Check className="h-5 w-5" /> : <SendHorizontal className="h-5 w-5" />}
          disabled={!controls.send}
          className="bg-emerald-700 text-white hover:bg-emerald-800 hover:text-white"
        />
      </form>
    </div>
  );
}
