import { AlertTriangle, RefreshCw } from 'lucide-react';
import { Button } from './Button';

export interface LoadFailedProps {
  /** What could not be loaded, as a heading ("Couldn't load your conversations"). */
  title: string;
  /** Why, as the failure said it. */
  message: string;
  onRetry(): void;
  /** True while the retry runs. */
  busy?: boolean;
}

/**
 * Stands where a list would be when its load failed: a failed load is never drawn as an empty
 * list, which would claim there is nothing there.
 */
export function LoadFailed({ title, message, onRetry, busy = false }: LoadFailedProps) {
  return (
    <div role="alert" className="mx-auto flex max-w-md flex-col items-center gap-2 px-6 py-12 text-center">
      <AlertTriangle aria-hidden="true" className="h-9 w-9 text-red-600" />
      <h2 className="text-base font-semibold text-navy">{title}</h2>
      <p className="text-sm text-slate-700">{message}</p>
      <Button variant="secondary" size="sm" className="mt-2" busy={busy} onClick={onRetry}>
        {!busy && <RefreshCw aria-hidden="true" className="h-4 w-4" />}
        Retry
      </Button>
    </div>
  );
}
