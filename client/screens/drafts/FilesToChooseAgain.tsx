// The draft's files whose bytes the window no longer has (they were chosen before a restart):
// named, with a way to choose each again or drop it. Choosing a file of the same name fills it.

import { FileWarning, X } from 'lucide-react';
import { IconButton } from '../../ui';
import type { ComposerFile } from './message-drafts';

export interface FilesToChooseAgainProps {
  files: readonly ComposerFile[];
  /** Opens the file chooser. */
  onChoose(): void;
  onRemove(fileId: string): void;
  disabled: boolean;
}

export function FilesToChooseAgain({ files, onChoose, onRemove, disabled }: FilesToChooseAgainProps) {
  if (files.length === 0) return null;
  return (
    <div className="border-t border-amber-200 bg-amber-50 px-4 py-2 text-sm text-amber-950">
      <p className="font-medium">Choose these files again to send them: they were picked before Tarnwick restarted.</p>
      <ul aria-label="Files to choose again" className="mt-1 flex flex-wrap gap-2">
        {files.map((file) => (
          <li key={file.id} className="flex items-center gap-1 rounded-md border border-amber-300 bg-white py-0.5 pl-2 pr-0.5">
            <FileWarning aria-hidden="true" className="h-4 w-4 shrink-0 text-amber-800" />
            <span className="max-w-48 truncate" title={file.name}>
              {file.name}
            </span>
            <button
              type="button"
              disabled={disabled}
              onClick={onChoose}
              aria-label={`Choose again: ${file.name}`}
              className="rounded px-1.5 text-xs font-semibold text-amber-900 underline-offset-2 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-amber-700 disabled:opacity-60"
            >
              Choose again
            </button>
            <IconButton label={`Remove ${file.name}`} icon={<X className="h-3.5 w-3.5" />} disabled={disabled} onClick={() => onRemove(file.id)} className="h-6 w-6" />
          </li>
        ))}
      </ul>
    </div>
  );
}
