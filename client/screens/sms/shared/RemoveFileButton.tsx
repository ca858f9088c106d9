import { X } from 'lucide-react';

/**
 * The small round button on a pending file's corner that takes it off the message. It sits mostly
 * outside the thumbnail (its parent is the thumbnail's positioned frame), so the picture stays seen.
 */
export function RemoveFileButton({ fileName, onRemove, disabled = false }: { fileName: string; onRemove: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      aria-label={`Remove ${fileName}`}
      disabled={disabled}
      onClick={onRemove}
      className="absolute -top-2 -right-2 flex h-6 w-6 items-center justify-center rounded-full bg-slate-700 text-white shadow ring-2 ring-white hover:bg-slate-900 focus-visible:ring-brand focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50"
    >
      <X aria-hidden="true" className="h-3.5 w-3.5" />
    </button>
  );
}
