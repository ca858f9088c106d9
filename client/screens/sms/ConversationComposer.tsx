/*
 * Binds the state and actions of one open conversation to the shared message composer, adding the
 * SMS wording, accepted file types and length limit. It holds no text or files itself: edits go
 * back through the callbacks in its props.
 */
import { Send } from 'lucide-react';
import { useRef } from 'react';
import { ATTACHMENT_ACCEPT } from './attachments';
import { MessageComposer } from './shared';
import type { Conversation } from './use-conversation';

export const COMPOSER_MAX_LENGTH = 1600;

type ComposerProps = Pick<
  Conversation,
  'draftReady' | 'text' | 'setText' | 'pending' | 'missing' | 'addFiles' | 'removeFile' | 'removeMissing' | 'sending' | 'progress' | 'send' | 'canSend'
>;

/** The SMS conversation's composer. */
export function ConversationComposer({ draftReady, text, setText, pending, missing, addFiles, removeFile, removeMissing, sending, progress, send, canSend }: ComposerProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The saved draft is read before anything can be typed or chosen over it.
  const locked = sending || !draftReady;
  // Typing waits for the draft alone, while attaching and emoji also stop during a send, which the
  // sending flag reports separately. Progress is null outside a send, so an old figure cannot stay
  // on display.
  return (
    <MessageComposer
      text={text}
      onTextChange={setText}
      textRef={field}
      maxLength={COMPOSER_MAX_LENGTH}
      placeholder="Type a message…"
      accept={ATTACHMENT_ACCEPT}
      attachLabel="Attach photo or video"
      filesLabel="Attachments to send"
      progressLabel="Uploading attachments"
      canType={draftReady}
      canAttach={!locked}
      canEmoji={!locked}
      canSend={canSend}
      sending={sending}
      progress={sending ? progress : null}
      files={pending}
      onAddFiles={addFiles}
      onRemoveFile={removeFile}
      missing={missing}
      onRemoveMissing={removeMissing}
      onSend={send}
      sendLabel="Send"
      sendIcon={<Send className="h-5 w-5" />}
    />
  );
}
