// The bottom of the WhatsApp chat: the shared composer with the template-only banner, the edit
// bar and the template button. What is enabled follows `composerControls`.

import { Check, Clock, FileText, Pencil, SendHorizontal, X } from 'lucide-react';
import type { RefObject } from 'react';
import { Button, IconButton } from '../../ui';
import type { ComposerFile } from '../drafts/message-drafts';
import { MessageComposer } from '../sms/shared';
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

/** The WhatsApp chat's composer: the shared one, with the template button, the template-only banner and the edit bar. */
export function ChatComposer(props: ChatComposerProps) {
  const { controls, editing, templateOnlyReason, sending } = props;
  return (
    <MessageComposer
      text={props.text}
      onTextChange={props.onTextChange}
      textRef={props.textRef}
      maxLength={MAX_TEXT_LENGTH}
      placeholder={controls.placeholder}
      accept={ATTACHMENT_ACCEPT}
      attachLabel="Attach files"
      filesLabel="Files to send"
      progressLabel="Upload progress"
      canType={controls.textField}
      canAttach={controls.attach}
      canEmoji={controls.emoji}
      canSend={controls.send}
      sending={sending}
      progress={props.uploadProgress}
      files={props.attachments}
      onAddFiles={props.onAddFiles}
      onRemoveFile={props.onRemoveFile}
      missing={props.missing}
      onRemoveMissing={props.onRemoveMissing}
      onSend={props.onSend}
      onEscape={editing ? props.onCancelEdit : undefined}
      above={
        <>
          {templateOnlyReason && (
            <div role="status" className="flex items-center gap-3 border-b border-amber-200 bg-amber-50 px-4 py-2.5 text-sm text-amber-900">
              <Clock aria-hidden="true" className="h-5 w-5 shrink-0" />
              <p className="flex-1">{templateOnlyReason}</p>
              <Button size="sm" variant="secondary" onClick={props.onOpenTemplates}>
                Send a template
              </Button>
            </div>
          )}
          {editing && (
            <div className="flex items-center gap-3 border-b border-slate-200 bg-sky-50 px-4 py-2 text-sm text-navy">
              <Pencil aria-hidden="true" className="h-4 w-4 shrink-0" />
              <p className="flex-1">
                <span className="font-semibold">Editing message</span>{' '}
                <span className="text-slate-700">Only your records change. WhatsApp can't edit a sent message, so the customer still sees the original.</span>
              </p>
              <IconButton label="Cancel editing" icon={<X className="h-4 w-4" />} onClick={props.onCancelEdit} />
            </div>
          )}
        </>
      }
      tools={
        <IconButton
          label="Send a template"
          tooltip="Send an approved template"
          icon={<FileText className="h-5 w-5" />}
          disabled={!controls.template}
          onClick={props.onOpenTemplates}
        />
      }
      sendLabel={editing ? 'Save edit' : 'Send'}
      sendIcon={editing ? <Check className="h-5 w-5" /> : <SendHorizontal className="h-5 w-5" />}
    />
  );
}
