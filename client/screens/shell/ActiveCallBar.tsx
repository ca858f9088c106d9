/*
 * Draws the current call as a strip with the caller, the state or elapsed time, and an End button.
 * Hooks supply the call, its quality, the seconds and the caller's name; `callBarText` and
 * `barColour` turn these into wording and colour and depend on nothing but their arguments. Clicks
 * bubble to the outer element, which opens the call screen, so the End button has to stop its own.
 */
import { Phone, PhoneIncoming, PhoneOff } from 'lucide-react';
import type { MouseEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { CallState } from '../../app/call-types';
import { REMOTE_HOLD_TEXT } from '../../app/messages';
import { useCaller } from '../../hooks/useCallerNames';
import { useCallQuality } from '../../hooks/useCallQuality';
import { useCurrentCall, useSecondsSince } from '../../hooks/useCurrentCall';
import { formatElapsed } from '../../hooks/useSecondsCounter';
import { useServices } from '../../hooks/useServices';
import { cx, Tooltip } from '../../ui';
import { CallQualityMark } from '../calling/CallQualityMark';

/**
 * Only a connected call shows a time. When both sides hold, the user's own hold wins: 65 seconds
 * give "On Hold · 01:05" whatever `heldByRemote` says.
 */
export function callBarText(state: CallState, onHold: boolean, seconds: number, heldByRemote = false): string {
  switch (state) {
    case 'incoming':
      return 'Incoming Call';
    case 'connected':
      if (onHold) return `On Hold · ${formatElapsed(seconds)}`;
      return heldByRemote ? `${REMOTE_HOLD_TEXT} · ${formatElapsed(seconds)}` : formatElapsed(seconds);
    case 'connecting':
      return 'Connecting…';
    case 'ringing':
      return 'Ringing…';
    // Takes in "calling" and also "idle", though the bar returns before asking for the text of an
    // idle call.
    default:
      return 'Calling…';
  }
}

/**
 * A hold counts only once the call is connected, and it is tested first because a held call is
 * still "connected" and would otherwise turn green.
 */
function barColour(state: CallState, held: boolean): string {
  if (state === 'connected' && held) return 'bg-amber-500 text-navy';
  if (state === 'incoming' || state === 'connected') return 'bg-emerald-700 text-white';
  return 'bg-brand text-white';
}

/**
 * Used both to recognise the call screen and to go there. The comparison is exact, so a longer
 * path under it counts as being away.
 */
export const CALL_SCREEN_ROUTE = '/call';

/**
 * A 36-pixel strip across the window while a call exists; away from the call screen a click
 * outside its buttons returns there. It reads the engine's current call, so its number and
 * duration are the call screens'. A ringing call's Answer and Decline are the banner's (or, on
 * the call screen, the screen's own): one set on screen at a time.
 */
export function ActiveCallBar() {
  const { sip, callQuality } = useServices();
  const navigate = useNavigate();
  const onCallScreen = useLocation().pathname === CALL_SCREEN_ROUTE;
  const call = useCurrentCall(sip);
  const quality = useCallQuality(callQuality);
  const seconds = useSecondsSince(call.connectedAt);
  const { state, isOnHold: onHold, isHeldByRemote: heldByRemote } = call;
  // Either side's hold turns the bar amber and stops the pulse; only the text tells whose hold it
  // is.
  const held = onHold || heldByRemote;
  const caller = useCaller(call.info?.phoneNumber, call.info?.callerName);

  // Must stay below the hooks: React needs the same hooks in the same order at each render, and
  // the bar goes in and out of idle while mounted.
  if (state === 'idle') return null;

  const hangUp = (event: MouseEvent) => {
    // Without this the click would also reach the bar's own handler and open the call screen.
    event.stopPropagation();
    // A failed hang-up is ignored here; the bar goes on showing whatever state the call is in.
    sip.hangup().catch(() => {});
  };
  const pulsing = state === 'connected' && !held;

  // Shared by both layouts below: plain text on the call screen, and the content of a button
  // elsewhere, where it can be focused.
  const summary = (
    <>
      <span aria-hidden="true" className="relative flex h-2.5 w-2.5">
        {pulsing && <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-white/70" />}
        <span className={cx('relative inline-flex h-2.5 w-2.5 rounded-full bg-white', !pulsing && 'opacity-50')} />
      </span>
      <span aria-hidden="true">{state === 'incoming' ? <PhoneIncoming size={16} /> : <Phone size={16} />}</span>
      <span className="truncate font-semibold">{caller.title}</span>
      <span aria-hidden="true">·</span>
      <span className="tabular-nums" data-testid="call-bar-text">
        {callBarText(state, onHold, seconds, heldByRemote)}
      </span>
    </>
  );

  // The "Return to call" button has no handler because its click, by mouse or keyboard, bubbles to
  // the outer element. The quality mark appears only if its `callId` is that of the current call,
  // so figures from an earlier call are not shown against this one.
  return (
    <div
      role="region"
      aria-label="Active call"
      data-active-call-bar=""
      data-theme="light"
      onClick={onCallScreen ? undefined : () => navigate(CALL_SCREEN_ROUTE)}
      className={cx('flex h-9 shrink-0 items-center gap-3 px-4 text-sm', !onCallScreen && 'cursor-pointer', barColour(state, held))}
    >
      {onCallScreen ? (
        <div className="flex min-w-0 flex-1 items-center gap-2">{summary}</div>
      ) : (
        <button
          type="button"
          className="flex min-w-0 flex-1 items-center gap-2 text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white/70"
        >
          {summary}
          <span className="ml-2 shrink-0 text-xs font-semibold underline underline-offset-2">Return to call</span>
        </button>
      )}
      {state !== 'incoming' && (
        <div className="flex items-center gap-3">
          {callQuality && state === 'connected' && quality.callId === call.info?.callId && <CallQualityMark quality={quality} compact />}
          <Tooltip content="End call" side="bottom">
            <button
              type="button"
              className="inline-flex h-7 items-center gap-1.5 rounded-md bg-red-600 px-3 text-xs font-semibold text-white hover:bg-red-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
              onClick={hangUp}
            >
              <PhoneOff size={14} aria-hidden="true" />
              End
            </button>
          </Tooltip>
        </div>
      )}
    </div>
  );
}
