import { Download } from 'lucide-react';
import { cx, Tooltip } from '../../../ui';
import { extensionLabel } from './extension-label';
import type { FileDownloader } from './file-download-service';

export interface AttachmentChipProps {
  url: string;
  fileName?: string | null;
  /** "dark" on coloured outgoing bubbles, "light" (default) on light backgrounds. */
  tone?: 'light' | 'dark';
  downloads: FileDownloader;
}

const TONES = {
  light: { chip: 'border-slate-200 bg-slate-50 text-slate-800 hover:bg-slate-100', badge: 'bg-slate-200 text-slate-700' },
  // A darkening veil keeps white text readable on the accent colour; a white one would not.
  dark: { chip: 'border-white/30 bg-navy/30 text-white hover:bg-navy/45', badge: 'bg-navy/50 text-white' },
} as const;

/** A file that is neither picture, video nor sound: its type, its name, and a press downloads it. */
export function AttachmentChip({ url, fileName, tone = 'light', downloads }: AttachmentChipProps) {
  const name = fileName || 'Attachment';
  const kind = extensionLabel(fileName, url);
  const colours = TONES[tone];
  return (
    <Tooltip content={name}>
      <button
        type="button"
        // The spoken name holds the visible badge and name, so speech control finds it by what it shows.
        aria-label={`Download ${kind} ${name}`}
        onClick={() => downloads.download(url, fileName || undefined)}
        className={cx(
          'inline-flex max-w-[220px] items-center gap-2 rounded-lg border px-2 py-1.5 text-left text-sm transition-colors',
          'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-1',
          colours.chip,
        )}
      >
        <span aria-hidden="true" className={cx('flex h-9 w-9 shrink-0 items-center justify-center overflow-hidden rounded text-[10px] font-bold', colours.badge)}>
          {kind}
        </span>{' '}
        <span className="min-w-0 flex-1 truncate">{name}</span>
        <Download aria-hidden="true" className="h-4 w-4 shrink-0" />
      </button>
    </Tooltip>
  );
}
