import * as Dialog from '@radix-ui/react-dialog';
import { Download, X } from 'lucide-react';
import { IconButton } from '../../../ui';
import type { FileDownloader } from './file-download-service';
import { isOpenableMediaUrl } from './media-url';

export interface MediaLightboxProps {
  url: string;
  /** "image" for a picture; anything else is played as a video. */
  type: string;
  fileName?: string | null;
  onClose: () => void;
  downloads: FileDownloader;
}

/**
 * One picture or video over the whole window. The dialog keeps the focus inside while open and
 * hands it back to whatever opened it; Escape and a click on the backdrop close it.
 */
export function MediaLightbox({ url, type, fileName, onClose, downloads }: MediaLightboxProps) {
  const isImage = type === 'image';
  const title = fileName || (isImage ? 'Image' : 'Video');
  const media = !isOpenableMediaUrl(url) ? (
    <p className="rounded-lg bg-white/10 px-4 py-3 text-sm text-white">This attachment can't be shown.</p>
  ) : isImage ? (
    <img src={url} alt={fileName || 'attachment'} className="max-h-[85vh] max-w-[90vw] object-contain" />
  ) : (
    <video src={url} controls autoPlay className="max-h-[85vh] max-w-[90vw] object-contain" />
  );
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/85 backdrop-blur-sm" />
        <Dialog.Content
          aria-describedby={undefined}
          // The viewer itself takes the focus, not its first button: a focused button opens its
          // tooltip, which would swallow the first Escape meant to close the viewer.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            if (event.currentTarget instanceof HTMLElement) event.currentTarget.focus();
          }}
          className="fixed inset-0 z-50 flex items-center justify-center focus:outline-none"
          // The content covers the backdrop; a click on its empty part is a click on the backdrop.
          onClick={(event) => {
            if (event.target === event.currentTarget) onClose();
          }}
        >
          <Dialog.Title className="sr-only">{title}</Dialog.Title>
          {/* White on the black backdrop in either theme. */}
          <div data-theme="light" className="absolute right-4 top-4 flex gap-2">
            <IconButton label="Download" tone="inverse" icon={<Download className="h-5 w-5" />} onClick={() => downloads.download(url, fileName || undefined)} />
            <IconButton label="Close" tone="inverse" icon={<X className="h-5 w-5" />} onClick={onClose} />
          </div>
          {media}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
