/*
 * Shows a status strip while do not disturb is on and renders nothing otherwise. The state is read
 * through the hook on the passed control, and the button calls that same control's turnOff, so the
 * strip keeps no state of its own.
 */
import { BellOff } from 'lucide-react';
import { useDoNotDisturb, type DndControl } from './use-do-not-disturb';

export const DND_BANNER_TEXT = 'Do not disturb is on';

/** The strip across the window while do not disturb is on: what it does, until when, and the way out. */
export function DndBanner({ dnd }: { dnd: DndControl }) {
  const state = useDoNotDisturb(dnd);
  // The hook above has to run before this return, because React needs the same hooks on each
  // render.
  if (!state.on) return null;
  return (
    <div role="status" data-theme="light" className="flex w-full items-center justify-center gap-3 bg-amber-400 px-4 py-1.5 text-sm text-navy">
      <BellOff size={16} aria-hidden="true" />
      <span>
        <strong className="font-semibold">
          {DND_BANNER_TEXT} {state.untilText}.
        </strong>{' '}
        Calls are answered busy; notifications wait until it ends.
      </span>
      <button
        type="button"
        onClick={() => dnd.turnOff()}
        className="rounded-md border border-navy/40 px-2 py-0.5 text-xs font-semibold hover:bg-navy/10 focus-visible:ring-2 focus-visible:ring-navy focus-visible:outline-none"
      >
        Turn off
      </button>
    </div>
  );
}
