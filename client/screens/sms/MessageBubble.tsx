import { AlertCircle, Download, Play } from 'lucide-react';
import { memo, useState } from 'react';
import { cx, Tooltip, type VirtualRow } from '../../ui';
import { AttachmentChip, BubbleTime, isFailedStatus, isOpenableMediaUrl, MessageStatus, type FileDownloader, type MediaItem } from './shared';
import type { SmsMessage } from './sms-records';

export interface ViewerTarget {
  url: string;
  kind: 'image' | 'video';
  fileName: string | null;
}

interface BubbleProps {
  message: SmsMessage;
  /** The bubble's place in a long list. */
  row?: VirtualRow;
  downloads: FileDownloader;
  onView: (target: ViewerTarget) => void;
}

// At most 240 px a side; a tiny picture is still drawn big enough to click beside its download button.
const THUMBNAIL = 'block max-h-[240px] max-w-[240px] min-h-24 min-w-24 rounded-lg object-cover';

function DownloadOnHover({ url, fileName, downloads }: { url: string; fileName: string | null; downloads: FileDownloader }) {
  return (
    <Tooltip content="Download">
      <button
        data-theme="light"
        type="button"
        aria-label={`Download ${fileName || 'attachment'}`}
        onClick={() => downloads.download(url, fileName || undefined)}
        className={cx(
          'absolute right-1.5 top-1.5 rounded-full bg-black/60 p-1.5 text-white opacity-0 transition-opacity',
          'group-hover:opacity-100 focus-visible:opacity-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white',
        )}
      >
        <Download aria-hidden="true" className="h-4 w-4" />
      </button>
    </Tooltip>
  );
}

function MediaView({ item, outbound, downloads, onView }: { item: MediaItem; outbound: boolean; downloads: FileDownloader; onView: BubbleProps['onView'] }) {
  const { url, kind: mediaType, fileName } = item;
  // An address that is not a web address is never loaded; the chip explains why it can't be opened.
  // A picture the window could not draw (a HEIC photo, which Chromium cannot decode) becomes a file to download.
  const [undrawable, setUndrawable] = useState(false);
  if (!isOpenableMediaUrl(url) || mediaType === 'file' || (mediaType === 'image' && undrawable)) {
    return <AttachmentChip url={url} fileName={fileName} tone={outbound ? 'dark' : 'light'} downloads={downloads} />;
  }
  if (mediaType === 'audio') return <audio src={url} controls preload="metadata" aria-label={fileName || 'Voice message'} className="w-60 max-w-full" />;
  const name = fileName || (mediaType === 'image' ? 'picture' : 'video');
  return (
    <div className="group relative w-fit">
      <button
        type="button"
        aria-label={`Open ${name}`}
        onClick={() => onView({ url, kind: mediaType, fileName })}
        className="block rounded-lg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-1"
      >
        {mediaType === 'image' ? (
          <img src={url} alt={fileName || 'attachment'} className={THUMBNAIL} onError={() => setUndrawable(true)} />
        ) : (
          <span className="relative block">
            <video src={url} muted preload="metadata" aria-hidden="true" className={THUMBNAIL} />
            <span aria-hidden="true" className="absolute inset-0 flex items-center justify-center">
              <span data-theme="light" className="rounded-full bg-black/55 p-3 text-white">
                <Play className="h-6 w-6" />
              </span>
            </span>
          </span>
        )}
      </button>
      <DownloadOnHover url={url} fileName={fileName} downloads={downloads} />
    </div>
  );
}

/**
 * One message: its media, its text, and a footer with the time and, when sent, the delivery mark.
 * A message still being sent is drawn pale, outlined in the accent with dark text: a see-through accent
 * bubble would leave its white text below the contrast a small footer needs.
 */
export const MessageBubble = memo(function MessageBubble({ message, row, downloads, onView }: BubbleProps) {
  const outbound = message.direction === 'outbound';
  const failed = outbound && isFailedStatus(message.status);
  const sending = outbound && message.status.toLowerCase() === 'sending';
  const onAccent = outbound && !failed && !sending;
  return (
    <li {...row} className={cx('flex', outbound ? 'justify-end' : 'justify-start')}>
      <div
        className={cx(
          'flex max-w-[75%] flex-col gap-1.5 rounded-2xl px-3 py-2 shadow-sm',
          failed
            ? 'border border-red-200 bg-red-50 text-red-900'
            : sending
              ? 'border border-dashed border-brand bg-white text-navy'
              : outbound
                ? 'bg-brand text-white'
                : 'border border-slate-200 bg-white text-slate-900',
          outbound ? 'rounded-br-md' : 'rounded-bl-md',
        )}
      >
        {message.media.map((item, index) => (
          <MediaView key={`${index}-${item.url}`} item={item} outbound={onAccent} downloads={downloads} onView={onView} />
        ))}
        {message.text !== '' && <p className="whitespace-pre-wrap break-words text-sm">{message.text}</p>}
        <div className={cx('flex items-center justify-end gap-1.5 text-[11px]', failed ? 'text-red-700' : onAccent ? 'text-white' : 'text-slate-600')}>
          {failed && (
            <>
              <AlertCircle aria-hidden="true" className="h-3.5 w-3.5" />
              <span className="font-medium">Not delivered</span>
              <span aria-hidden="true">·</span>
            </>
          )}
          <BubbleTime value={message.createdAt} />
          {outbound && <MessageStatus status={message.status} tone={onAccent ? 'dark' : 'light'} />}
        </div>
      </div>
    </li>
  );
});
