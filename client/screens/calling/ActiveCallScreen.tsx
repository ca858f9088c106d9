/*
 * Renders a call view from an engine object passed in as a prop, not imported. Call state reaches
 * the view through the useCurrentCall subscription, while button presses go straight to the
 * engine, so a new mute or hold look comes back by way of that subscription. Separately, an
 * interval polls the engine and reports the end of the call to the parent, which covers calls that
 * end without the End button. Both routes to the parent go through one ref holding the latest
 * callback.
 */
import { useEffect, useRef, useState } from 'react';
import { Mic, MicOff, Pause, Phone, PhoneOff, Play } from 'lucide-react';
import { createLogger } from '../../core/logger';
import type { CallControl } from '../../app/call-types';
import { useCaller } from '../../hooks/useCallerNames';
import { useCurrentCall, useSecondsSince } from '../../hooks/useCurrentCall';
import { formatElapsed } from '../../hooks/useSecondsCounter';
import { cx } from '../../ui/cx';

/**
 * Period of the poll for an ended call, so the parent may hear of an ending up to a second after
 * it happened. The duration does not depend on it.
 */
export const TICK_MS = 1000;

const log = createLogger();

/**
 * Narrows the engine to the members needed here, so a caller or a test can supply a small object
 * instead of a whole CallControl.
 */
export type ActiveCallEngine = Pick<
  CallControl,
  'getStatus' | 'hangup' | 'toggleMute' | 'toggleHold' | 'getCurrentCall' | 'addCurrentCallListener'
>;

interface ActiveCallScreenProps {
  engine: ActiveCallEngine;
  notices: { showError(message: string, title?: string): unknown };
  /** Given values win over the engine's call (the route gives none). */
  callerName?: string;
  callerNumber?: string;
  direction?: 'incoming' | 'outgoing';
  /**
   * Optional: without it the poll and the End button still run but have nobody to tell.
   */
  onEndCall?: () => void;
}

/**
 * A plain full-height view of the call in progress: who, how long, and Mute, Hold and End. It
 * reads the engine's current call, as the active-call bar does, so both name the same caller
 * and show the same duration; with no call up it counts from when it opened.
 */
export function ActiveCallScreen({ engine, notices, callerName, callerNumber, direction, onEndCall }: ActiveCallScreenProps) {
  const call = useCurrentCall(engine);
  // The initialiser function runs on the first render only, so later renders keep the same opening
  // moment.
  const [openedAt] = useState(() => Date.now());
  // A connected call counts from its own start, so opening the view 30 s into a call does not
  // restart at zero. The opening time stands in only when the state is idle; a call still being
  // set up passes null, so waiting for an answer is not counted as duration.
  const seconds = useSecondsSince(call.connectedAt ?? (call.state === 'idle' ? openedAt : null));
  const [holdBusy, setHoldBusy] = useState(false);
  // Keeps the callback in a ref so that a parent passing a new function on each render does not
  // tear down and restart the interval below, which depends on the engine alone.
  const endCall = useRef(onEndCall);
  useEffect(() => {
    endCall.current = onEndCall;
  }, [onEndCall]);
  // Precedence is prop, then the engine's call, then outgoing, so the heading has a direction even
  // with no call information.
  const shownDirection = direction ?? call.info?.direction ?? 'outgoing';
  const caller = useCaller(callerNumber ?? call.info?.phoneNumber, callerName ?? call.info?.callerName);
  const { isMuted: muted, isOnHold: onHold } = call;

  useEffect(() => {
    const watcher = setInterval(() => {
      // Asks the engine directly at each tick, not the rendered state, because this closure lives
      // as long as the engine prop stays the same and would otherwise hold values from an old
      // render.
      if (!engine.getStatus().isInCall) endCall.current?.();
    }, TICK_MS);
    return () => clearInterval(watcher);
  }, [engine]);

  const toggleHold = async () => {
    // Disables the Hold button until the request settles; the finally block below releases it
    // after success and failure alike, or one refused hold would leave it disabled.
    setHoldBusy(true);
    try {
      await engine.toggleHold();
    } catch (error) {
      notices.showError(error instanceof Error ? error.message : '', 'Hold Failed');
    } finally {
      setHoldBusy(false);
    }
  };

  const end = async () => {
    try {
      await engine.hangup();
      // Reached only when hangup resolves. If it rejects, the error is logged and the view stays,
      // leaving the poll to notify the parent once the engine reports no call.
      endCall.current?.();
    } catch (error) {
      log.error('Error ending call:', error);
    }
  };

  const control = 'flex h-16 w-16 items-center justify-center rounded-full transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-offset-2 focus-visible:ring-offset-navy disabled:opacity-50';
  const idle = 'bg-white/10 text-white hover:bg-white/20 focus-visible:ring-white';
  const active = 'bg-white text-navy focus-visible:ring-white';

  return (
    <div data-theme="light" className="flex h-full flex-col items-center justify-center gap-8 border-l border-white/10 bg-gradient-to-b from-navy to-[#0a3c72] px-6 text-white">
      <div className="flex flex-col items-center gap-3 text-center">
        <p className="text-sm font-semibold tracking-wide text-white/70 uppercase">
          {shownDirection === 'incoming' ? 'Incoming Call' : 'Outgoing Call'}
        </p>
        <span className="flex h-20 w-20 items-center justify-center rounded-full bg-brand/30 ring-4 ring-brand/20">
          <Phone aria-hidden="true" className="h-9 w-9" />
        </span>
        <h1 className="max-w-md truncate text-2xl font-semibold">{caller.title}</h1>
        {caller.name && caller.number && <p className="text-base text-white/70">{caller.number}</p>}
        <p role="timer" aria-label="Call duration" className="font-mono text-lg tabular-nums text-white/90">
          {formatElapsed(seconds)}
        </p>
      </div>
      <div className="flex items-end gap-8">
        <label className="flex flex-col items-center gap-2 text-sm">
          <button
            type="button"
            aria-pressed={muted}
            aria-label="Mute"
            onClick={() => engine.toggleMute()}
            className={cx(control, muted ? active : idle)}
          >
            {muted ? <MicOff aria-hidden="true" className="h-6 w-6" /> : <Mic aria-hidden="true" className="h-6 w-6" />}
          </button>
          <span aria-hidden="true">Mute</span>
        </label>
        <label className="flex flex-col items-center gap-2 text-sm">
          <button
            type="button"
            aria-pressed={onHold}
            aria-label="Hold"
            disabled={holdBusy}
            onClick={() => void toggleHold()}
            className={cx(control, onHold ? 'bg-amber-400 text-navy focus-visible:ring-amber-300' : idle)}
          >
            {onHold ? <Play aria-hidden="true" className="h-6 w-6" /> : <Pause aria-hidden="true" className="h-6 w-6" />}
          </button>
          <span aria-hidden="true">Hold</span>
        </label>
        <label className="flex flex-col items-center gap-2 text-sm">
          <button
            type="button"
            aria-label="End"
            onClick={() => void end()}
            className={cx(control, 'bg-red-600 text-white hover:bg-red-700 focus-visible:ring-red-400')}
          >
            <PhoneOff aria-hidden="true" className="h-6 w-6" />
          </button>
          <span aria-hidden="true">End</span>
        </label>
      </div>
    </div>
  );
}
