import type { LucideIcon } from 'lucide-react';
import { Button } from './Button';

export interface EmptyStateProps {
  /** A picture of what is missing. */
  icon: LucideIcon;
  /** One line saying what is missing ("No call logs"). */
  message: string;
  /** A further line, where the user needs to know why or what will appear. */
  hint?: string;
  /** What the user can do about it ("Add your first contact"). */
  action?: { label: string; onClick(): void };
}

/** Stands where a list would be when it has nothing to show; every list says so the same way. */
export function EmptyState({ icon: Icon, message, hint, action }: EmptyStateProps) {
  return (
    <div className="mx-auto flex max-w-md flex-col items-center gap-2 px-6 py-12 text-center">
      <Icon aria-hidden="true" className="h-10 w-10 text-slate-400" />
      {/* A heading, as a failed load's title is: the state is what this part of the screen says. */}
      <h2 className="text-sm font-semibold text-navy">{message}</h2>
      {hint && <p className="text-sm text-slate-600">{hint}</p>}
      {action && (
        <Button variant="secondary" size="sm" className="mt-2" onClick={action.onClick}>
          {action.label}
        </Button>
      )}
    </div>
  );
}
