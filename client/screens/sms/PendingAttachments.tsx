/*
 * Draws the strip of files waiting to be sent: a thumbnail where the picture can be drawn, a
 * paperclip chip otherwise, each with a remove button. The parent owns the list, so a press only
 * reports the file's index through `onRemove`.
 */
import { Paperclip } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { canDrawPicture, RemoveFileButton } from './shared';

/** A local preview of a pending picture, released when the file leaves the strip. */
function Thumbnail({ file }: { file: File }) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(file);
    if (image.current) image.current.src = url;
    // Runs on unmount and also before the effect starts over for another file; without it the
    // browser would hold the blob until the page goes.
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return <img ref={image} alt="" className="h-20 w-20 rounded-lg border border-slate-200 object-cover" />;
}

export function PendingAttachments({ files, onRemove, disabled }: { files: readonly File[]; onRemove: (index: number) => void; disabled: boolean }) {
  if (files.length === 0) return null;
  return (
    <ul aria-label="Attachments to send" className="flex gap-3 overflow-x-auto px-4 pt-3 pr-6">
      {files.map((file, index) => {
        // The index in the key keeps two picks of the same name and size apart. Removing file 0
        // shifts the later keys, so those items mount again and their thumbnails make new URLs.
        return (
          <li key={`${index}-${file.name}-${file.size}`} className="w-20 shrink-0">
            <span className="relative block h-20 w-20">
              {file.type.startsWith('image/') && canDrawPicture({ fileName: file.name, type: file.type }) ? (
                <Thumbnail file={file} />
              ) : (
                <span aria-hidden="true" data-testid="file-chip" className="flex h-20 w-20 items-center justify-center rounded-lg border border-slate-200 bg-slate-100 text-slate-500">
                  <Paperclip className="h-6 w-6" />
                </span>
              )}
              <RemoveFileButton fileName={file.name} disabled={disabled} onRemove={() => onRemove(index)} />
            </span>
            <span title={file.name} className="mt-1 block truncate text-[11px] text-slate-700">
              {file.name}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
