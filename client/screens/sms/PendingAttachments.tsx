import { Paperclip, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { IconButton } from '../../ui';

/** A local preview of a pending picture, released when the file leaves the strip. */
function Thumbnail({ file }: { file: File }) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(file);
    if (image.current) image.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return <img ref={image} alt="" className="h-20 w-20 rounded-lg border border-slate-200 object-cover" />;
}

export function PendingAttachments({ files, onRemove, disabled }: { files: readonly File[]; onRemove: (index: number) => void; disabled: boolean }) {
  if (files.length === 0) return null;
  return (
    <ul aria-label="Attachments to send" className="flex gap-2 overflow-x-auto px-4 pt-3">
      {files.map((file, index) => {
        return (
          <li key={`${index}-${file.name}-${file.size}`} className="relative w-20 shrink-0">
            {file.type.startsWith('image/') ? (
              <Thumbnail file={file} />
            ) : (
              <span aria-hidden="true" className="flex h-20 w-20 items-center justify-center rounded-lg border border-slate-200 bg-slate-100 text-slate-500">
                <Paperclip className="h-6 w-6" />
              </span>
            )}
            <span title={file.name} className="mt-1 block truncate text-[11px] text-slate-700">
              {file.name}
            </span>
            <IconButton
              label={`Remove ${file.name}`}
              icon={<X className="h-3.5 w-3.5" />}
              disabled={disabled}
              onClick={() => onRemove(index)}
              className="absolute -right-1.5 -top-1.5 h-6 w-6 rounded-full bg-slate-700 text-white hover:bg-slate-900 hover:text-white"
            />
          </li>
        );
      })}
    </ul>
  );
}
