// One message of the WhatsApp chat: its media, its text, and a footer with the failure or edit
// marks, the time, the delivery mark and the edit button.

import { AlertCircle, Download, Pencil, Play } from 'lucide-react';
import { useState } from 'react';
import { cx, Tooltip, type VirtualRow } from '../../ui';
import { AttachmentChip, BubbleTime, isFailedStatus, isOpenableMediaUrl, mediaItems, MessageStatus, type FileDownloader, type MediaItem } from '../sms/shared';
import { mediaKindOfUrl } from './whatsapp-records';
import type { WhatsAppMessage } from './whatsapp-types';

/**
 * What a bubble hands up when its picture or video is clicked. The chat screen keeps it in state
 * and passes it to the lightbox. Audio plays inside the bubble and other files become chips, so
 * two kinds are enough here.
 */
export interface LightboxTarget {
  url: string;
  kind: 'image' | 'video';
  fileName?: string;
}

/**
 * The bubble gets the whole message and reports clicks through the callbacks. It changes nothing
 * in the message itself, so a new status or text shows only when the parent passes a new message.
 */
export interface ChatBubbleProps {
  message: WhatsAppMessage;
  /** The bubble's place in a long list. */
  row?: VirtualRow;
  /**
   * Used by both the overlay on pictures and videos and the file chip, so a download takes the
   * same route however the media is drawn.
   */
  downloads: FileDownloader;
  /** Absent while an edit is in progress: no edit buttons then. */
  onEdit?: (message: WhatsAppMessage) => void;
  /**
   * Called only for pictures and videos whose address passed `isOpenableMediaUrl`.
   */
  onOpenMedia: (target: LightboxTarget) => void;
}

/**
 * Shown only when `editedBy` is exactly 'customer'. Any other value, a missing one included, gets
 * the tooltip for an edit made here.
 */
export const CUSTOMER_EDIT_TOOLTIP = 'Edited by the customer';
export const OWN_EDIT_TOOLTIP = 'Edited here only. The customer still sees the original';

/**
 * The overlay is a sibling of the button that opens the media, not its child: buttons can't be
 * nested, and a download click would bubble up and open the lightbox too. It needs a parent with
 * the `group/media` class for the hover and with `relative` for its corner position. It is hidden
 * by opacity alone, so the keyboard can still reach it, and focus makes it visible.
 */
function DownloadOverlay({ url, fileName, downloads }: { url: string; fileName?: string; downloads: FileDownloader }) {
  return (
    <Tooltip content="Download">
      <button
        data-theme="light"
        type="button"
        aria-label="Download"
        onClick={() => downloads.download(url, fileName)}
        className="absolute right-1.5 top-1.5 rounded-full bg-black/60 p-1.5 text-white opacity-0 transition-opacity group-hover/media:opacity-100 focus-visible:opacity-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
      >
        <Download aria-hidden="true" className="h-4 w-4" />
      </button>
    </Tooltip>
  );
}

/**
 * Picks one of three forms, in this order: a thumbnail that opens the lightbox, an audio player,
 * or the file chip. The chip comes last because it is the fallback for whatever the first two turn
 * down.
 */
function MediaView({ item, downloads, onOpenMedia }: { item: MediaItem; downloads: FileDownloader; onOpenMedia: ChatBubbleProps['onOpenMedia'] }) {
  const { url, kind: mediaType } = item;
  // A null name becomes undefined to suit the optional `fileName` props. The chip takes null
  // instead, so the value is turned back on the last line.
  const fileName = item.fileName ?? undefined;
  // An address that fails this check is never put into a `src`, whatever its kind. An image record
  // with a `javascript:` address, for example, ends up as a chip.
  const openable = isOpenableMediaUrl(url);
  // A picture the window could not draw (a HEIC photo, which Chromium cannot decode) falls through to the file chip.
  const [undrawable, setUndrawable] = useState(false);
  // The `undrawable` flag counts for images only. When an image fails to load, `onError` sets the
  // flag, the next render skips this branch and the audio one, and the chip appears. The flag
  // lives as long as this component, whose key holds the address, so a different address starts
  // with a fresh attempt.
  if (openable && (mediaType === 'video' || (mediaType === 'image' && !undrawable))) {
    // `||` rather than `??`, so an empty file name also gets the generic word. The result is used
    // for the alt text and the button's label; the lightbox gets the real name or none.
    const name = fileName || (mediaType === 'image' ? 'Picture' : 'Video');
    return (
      <div className="group/media relative h-[240px] w-[240px] max-w-full overflow-hidden rounded-lg bg-slate-200">
        <button
          type="button"
          aria-label={`Open ${name}`}
          onClick={() => onOpenMedia({ url, kind: mediaType, ...(fileName ? { fileName } : {}) })}
          className="block h-full w-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand"
        >
          {mediaType === 'image' ? (
            <img src={url} alt={name} className="h-full w-full object-cover" onError={() => setUndrawable(true)} />
          ) : (
            <>
              <video src={url} muted preload="metadata" className="h-full w-full object-cover" aria-hidden="true" />
              <span aria-hidden="true" className="absolute inset-0 flex items-center justify-center">
                <span data-theme="light" className="rounded-full bg-black/60 p-3 text-white">
                  <Play className="h-6 w-6" />
                </span>
              </span>
            </>
          )}
        </button>
        <DownloadOverlay url={url} downloads={downloads} {...(fileName ? { fileName } : {})} />
      </div>
    );
  }
  // Audio needs no lightbox or overlay, because the browser's own controls play it in place.
  if (openable && mediaType === 'audio') {
    return <audio src={url} controls aria-label={fileName || 'Voice message'} className="w-[260px] max-w-full" />;
  }
  // Reached by addresses that may not be opened, pictures that failed to draw, and kinds other
  // than image, video and audio.
  return <AttachmentChip url={url} fileName={fileName ?? null} tone="light" downloads={downloads} />;
}

/**
 * The three flags below settle the look. Direction decides the side; for the colours `failed` is
 * tested first, then `pending`, then plain outgoing, so a bubble gets exactly one colour set.
 */
export function ChatBubble({ message, row, downloads, onEdit, onOpenMedia }: ChatBubbleProps) {
  const outgoing = message.direction === 'outbound';
  // The status counts only on our own messages. A received message never looks failed, even if its
  // record carries a failed status.
  const failed = outgoing && isFailedStatus(message.status);
  const pending = outgoing && message.status === 'sending';
  // All three must hold: the parent offers editing, the record permits it, and the message has a
  // server id. A message without that id gets no pencil even when `canEdit` is true. The id is
  // compared with undefined, so a falsy id would still count.
  const editable = onEdit && message.canEdit && message.serverId !== undefined;
  return (
    <li {...row} className={cx('group flex', outgoing ? 'justify-end' : 'justify-start')}>
      <div
        aria-label={outgoing ? 'Sent message' : 'Received message'}
        role="group"
        className={cx(
          'flex max-w-[75%] flex-col gap-1.5 rounded-2xl px-3 py-2 shadow-sm',
          outgoing ? 'rounded-br-sm' : 'rounded-bl-sm',
          // A pending bubble is greyed rather than faded, so its text keeps its contrast.
          failed
            ? 'border border-red-300 bg-red-50 text-red-900'
            : pending
              ? 'border border-dashed border-slate-300 bg-slate-50 text-slate-700'
              : outgoing
                ? 'border border-emerald-200 bg-emerald-50 text-slate-900'
                : 'bg-white text-slate-900',
        )}
      >
        {mediaItems(message.mediaUrls, { kind: message.mediaType, fileName: message.fileName }, mediaKindOfUrl).map((item, index) => (
          <MediaView key={`${index}:${item.url}`} item={item} downloads={downloads} onOpenMedia={onOpenMedia} />
        ))}
        {message.text !== '' && <p className="whitespace-pre-wrap break-words text-sm [overflow-wrap:anywhere]">{message.text}</p>}
        <div className="flex flex-wrap items-center justify-end gap-x-1.5 gap-y-0.5 text-[11px] text-slate-600">
          {failed && (
            <span className="inline-flex items-center gap-1 font-semibold text-red-700">
              <AlertCircle aria-hidden="true" className="h-3.5 w-3.5" />
              Not delivered
              <span aria-hidden="true">·</span>
            </span>
          )}
          {message.isEdited && (
            <span className="w-full text-left">
              <Tooltip content={message.editedBy === 'customer' ? CUSTOMER_EDIT_TOOLTIP : OWN_EDIT_TOOLTIP}>
                <span tabIndex={0} className="cursor-help font-medium italic underline decoration-dotted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand">
                  Edited
                </span>
              </Tooltip>
              .<br />
              Original: {message.originalText ?? ''}
            </span>
          )}
          <BubbleTime value={message.createdAt} />
          {outgoing && <MessageStatus status={message.status} />}
          {editable && (
            <Tooltip content="Edit message">
              <button
                type="button"
                aria-label="Edit message"
                onClick={() => onEdit(message)}
                className="rounded p-0.5 text-slate-600 opacity-0 transition-opacity hover:text-navy group-hover:opacity-100 focus-visible:opacity-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand"
              >
                <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
              </button>
            </Tooltip>
          )}
        </div>
      </div>
    </li>
  );
}
