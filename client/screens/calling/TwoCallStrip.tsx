// The line's two calls side by side: who each is, which one is live and which is held, Swap to
// talk to the held one, and an End for each.

import { ArrowLeftRight, PhoneOff } from 'lucide-react';
import type { CallInfo, CurrentCall } from '../../app/call-types';
import { useCaller } from '../../hooks/useCallerNames';
import { cx } from '../../ui/cx';

interface StripRow {
  info: CallInfo;
  /**
   * Marks the row's place, not its sound: it stays true for the line's current call even when that
   * call's status reads "On hold".
   */
  live: boolean;
  status: string;
}

function StripCall({ row, disabled, onEnd }: { row: StripRow; disabled: boolean; onEnd: (callId: string) => void }) {
  // The name lookup is a hook, which is why each row is its own component: the strip returns early
  // and maps over rows, where a hook may not be called.
  const caller = useCaller(row.info.phoneNumber, row.info.callerName);
  return (
    <li className={cx('flex items-center gap-3 rounded-xl px-3 py-2', row.live ? 'bg-white text-navy' : 'bg-white/10 text-white')}>
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-semibold">{caller.title}</span>
        <span className={cx('block text-xs', row.live ? 'text-emerald-800' : 'text-amber-200')}>{row.status}</span>
      </span>
      <button
        type="button"
        aria-label={`End call with ${caller.title}`}
        disabled={disabled}
        onClick={() => onEnd(row.info.callId)}
        className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-red-600 text-white hover:bg-red-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-red-400 focus-visible:ring-offset-2 disabled:opacity-50"
      >
        <PhoneOff size={16} aria-hidden="true" />
      </button>
    </li>
  );
}

function liveStatus(call: CurrentCall): string {
  // Setup states are tested before the hold flag, so a call in "connecting" reads "Connecting…"
  // even with isOnHold set. Every state not named here falls through to the hold check.
  if (call.state === 'calling' || call.state === 'ringing') return 'Calling…';
  if (call.state === 'connecting') return 'Connecting…';
  return call.isOnHold ? 'On hold' : 'Live';
}

export interface TwoCallStripProps {
  call: CurrentCall;
  /**
   * Disables Swap and both End buttons together.
   */
  busy: boolean;
  onSwap: () => void;
  onEnd: (callId: string) => void;
}

/** Shown while the line carries two calls; nothing otherwise. */
export function TwoCallStrip({ call, busy, onSwap, onEnd }: TwoCallStripProps) {
  const { info, other } = call;
  if (!info || !other) return null;
  // The current call comes first and the other second. Rows are keyed by callId, so when the two
  // calls trade places React moves each row with its call instead of rewriting it; the two ids
  // must therefore differ.
  const rows: StripRow[] = [
    { info, live: true, status: liveStatus(call) },
    { info: other.info, live: false, status: 'On hold' },
  ];
  return (
    <section aria-label="Calls on the line" data-theme="light" className="flex w-full max-w-sm flex-col gap-2 rounded-2xl bg-navy/95 p-3 text-white shadow-lg">
      <ul className="flex flex-col gap-2">
        {rows.map((row) => (
          <StripCall key={row.info.callId} row={row} disabled={busy} onEnd={onEnd} />
        ))}
      </ul>
      <button
        type="button"
        disabled={busy || call.state !== 'connected' || other.state !== 'connected'}
        onClick={onSwap}
        className="flex items-center justify-center gap-2 rounded-lg bg-white/15 px-3 py-2 text-sm font-semibold hover:bg-white/25 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white disabled:cursor-not-allowed disabled:opacity-50"
      >
        <ArrowLeftRight size={16} aria-hidden="true" />
        Swap
      </button>
    </section>
  );
}
