import { Phone, PhoneIncoming, PhoneOff } from 'lucide-react';
import { useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import type { CallState } from '../../app/call-types';
import { ANSWER_FAILED_MESSAGE, CALL_FAILED_TITLE, messageOr, REMOTE_HOLD_TEXT } from '../../app/messages';
import { useCaller } from '../../hooks/useCallerNames';
import { useCallQuality } from '../../hooks/useCallQuality';
import { useCurrentCall, useSecondsSince } from '../../hooks/useCurrentCall';
import { formatElapsed } from '../../hooks/useSecondsCounter';
import { useServices } from '../../hooks/useServices';
import { cx, Tooltip } from '../../ui';
import { CallQualityMark } from '../calling/CallQualityMark';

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
    default:
      return 'Calling…';
  }
}

function barColour(state: CallState, held: boolean): string {
  if (state === 'connected' && held) return 'bg-amber-500 text-navy';
  if (state === 'incoming' || state === 'connected') return 'bg-emerald-700 text-white';
  return 'bg-brand text-white';
}

/**
 * A 36-pixel strip across the window while a call exists; a click outside its buttons opens the
 * dialer. It reads the engine's current call, so its number and duration are the call screens'.
 */
export function ActiveCallBar() {
  const { sip, notices, callQuality } = useServices();
  const navigate = useNavigate();
  const call = useCurrentCall(sip);
  const quality = useCallQuality(callQuality);
  const seconds = useSecondsSince(call.connectedAt);
  const { state, isOnHold: onHold, isHeldByRemote: heldByRemote } = call;
  const held = onHold || heldByRemote;
  const caller = useCaller(call.info?.phoneNumber, call.info?.callerName);
  // Answer and Decline wait for whichever runs: a second click must not answer or decline twice.
  const [answering, setAnswering] = useState(false);

  if (state === 'idle') return null;

  const act = (action: () => Promise<unknown>, onFailure: (error: unknown) => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action().catch(onFailure);
  };
  const ignore = () => {};
  const answerOrDecline = (action: () => Promise<unknown>, onFailure: (error: unknown) => void) =>
    act(() => {
      setAnswering(true);
      return action().finally(() => setAnswering(false));
    }, onFailure);
  const reportAnswerFailure = (error: unknown) => notices.showError(messageOr(error, ANSWER_FAILED_MESSAGE), CALL_FAILED_TITLE);
  const pulsing = state === 'connected' && !held;
  const barButton = 'h-7 rounded-md px-3 text-xs font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';

  return (
    <div
      role="region"
      aria-label="Active call"
      onClick={() => navigate('/call')}
      className={cx('flex h-9 shrink-0 cursor-pointer items-center gap-3 px-4 text-sm', barColour(state, held))}
    >
      <Tooltip content="Return to call screen" side="bottom">
        <button
          type="button"
          className="flex min-w-0 flex-1 items-center gap-2 text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white/70"
        >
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
        </button>
      </Tooltip>
      {state === 'incoming' ? (
        <div className="flex items-center gap-2">
          <button
            type="button"
            disabled={answering}
            className={cx(barButton, 'bg-red-600 text-white hover:bg-red-700 disabled:opacity-60')}
            onClick={answerOrDecline(() => sip.rejectCall(), ignore)}
          >
            Decline
          </button>
          <button
            type="button"
            disabled={answering}
            className={cx(barButton, 'bg-white text-emerald-800 hover:bg-emerald-50 disabled:opacity-60')}
            onClick={answerOrDecline(() => sip.acceptCall(), reportAnswerFailure)}
          >
            Answer
          </button>
        </div>
      ) : (
        <div className="flex items-center gap-3">
          {callQuality && state === 'connected' && quality.callId === call.info?.callId && <CallQualityMark quality={quality} compact />}
          <span className="text-xs">tap to return</span>
          <Tooltip content="End call" side="bottom">
            <button
              type="button"
              className={cx(barButton, 'inline-flex items-center gap-1.5 bg-red-600 text-white hover:bg-red-700')}
              onClick={act(() => sip.hangup(), ignore)}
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
