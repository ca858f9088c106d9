import { Paperclip } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { RemoveFileButton } from './RemoveFileButton';

/** A local preview of a pending picture, released when the file leaves the strip. */
function Thumbnail({ file, onUndrawable }: { file: File; onUndrawable: () => void }) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(file);
    if (image.current) image.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return <img ref={image} alt="" onError={onUndrawable} className="h-20 w-20 rounded-lg border border-slate-200 object-cover" />;
}

export interface PendingAttachmentsProps {
  files: readonly File[];
  onRemove: (index: number) => void;
  disabled: boolean;
  /** The strip's name ("Attachments to send"). */
  label: string;
}

/** The files chosen for the next send, each with a preview where it is a picture and a way to drop it. */
export function PendingAttachments({ files, onRemove, disabled, label }: PendingAttachmentsProps) {
  // Pictures the window could not draw (a HEIC photo) are shown as files.
  const [undrawable, setUndrawable] = useState<ReadonlySet<File>>(() => new Set());
  if (files.length === 0) return null;
  return (
    <ul aria-label={label} className="flex gap-3 overflow-x-auto px-4 pt-3 pr-6">
      {files.map((file, index) => {
        return (
          <li key={`${index}-${file.name}-${file.size}`} className="w-20 shrink-0">
            <span className="relative block h-20 w-20">
              {file.type.startsWith('image/') && !undrawable.has(file) ? (
                <Thumbnail file={file} onUndrawable={() => setUndrawable((known) => new Set(known).add(file))} />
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
