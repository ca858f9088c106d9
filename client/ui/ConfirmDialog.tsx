/*
 * Asks a question in a Radix alert dialog that the caller controls: open comes in as a prop, and
 * each wish to change it goes out through onOpenChange. Nothing here remembers whether the dialog
 * is showing, so it stays up until the caller passes open as false. The answer itself arrives
 * through onConfirm.
 */
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import type { ReactNode } from 'react';
import { cx } from './cx';

export interface ConfirmDialogProps {
  open: boolean;
  /**
   * Called with false after confirming as well as after declining, because Radix closes on both
   * buttons; it can't be read as a "no".
   */
  onOpenChange: (open: boolean) => void;
  title: string;
  description?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Styles the confirm button as destructive (red). */
  destructive?: boolean;
  /**
   * Runs on the confirm button's click, before Radix asks to close through onOpenChange(false).
   * Its result is not awaited.
   */
  onConfirm: () => void;
}

/** A modal yes/no question. Escape and "Cancel" decline; focus starts on "Cancel". */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  description,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  destructive = false,
  onConfirm,
}: ConfirmDialogProps) {
  // Radix expects an alert dialog to have a description, so without one the title is repeated in
  // an element only screen readers meet.
  return (
    <AlertDialog.Root open={open} onOpenChange={onOpenChange}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-40 bg-slate-950/60" />
        <AlertDialog.Content
          className="fixed top-1/2 left-1/2 z-50 w-[min(92vw,420px)] -translate-x-1/2 -translate-y-1/2 rounded-xl bg-white p-6 shadow-2xl focus:outline-none"
        >
          <AlertDialog.Title className="text-lg font-semibold text-navy">{title}</AlertDialog.Title>
          {description ? (
            <AlertDialog.Description className="mt-2 text-sm text-slate-600">{description}</AlertDialog.Description>
          ) : (
            <AlertDialog.Description className="sr-only">{title}</AlertDialog.Description>
          )}
          <div className="mt-6 flex justify-end gap-3">
            <AlertDialog.Cancel className="h-10 rounded-lg border border-slate-300 bg-white px-4 text-sm font-semibold text-navy hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand">
              {cancelLabel}
            </AlertDialog.Cancel>
            <AlertDialog.Action
              onClick={onConfirm}
              className={cx(
                'h-10 rounded-lg px-4 text-sm font-semibold text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-offset-2',
                destructive ? 'bg-red-600 hover:bg-red-700 focus-visible:ring-red-600' : 'bg-brand hover:bg-brand-strong focus-visible:ring-brand',
              )}
            >
              {confirmLabel}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
