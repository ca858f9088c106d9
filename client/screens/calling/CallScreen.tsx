import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import type { CallState } from '../../app/call-types';
import { ANSWER_FAILED_MESSAGE, CALL_FAILED_MESSAGE, CALL_FAILED_TITLE, callFailedTitle, messageOr } from '../../app/messages';
import { dialNumberOf } from '../../app/route-states';
import { useCaller } from '../../hooks/useCallerNames';
import { useCallQuality } from '../../hooks/useCallQuality';
import { useCurrentCall, useSecondsSince } from '../../hooks/useCurrentCall';
import { useLineRegistered } from '../../hooks/useLineRegistered';
import { useServices } from '../../hooks/useServices';
import { SelfCheckOfferCard } from '../self-check/SelfCheckOfferCard';
import { CallQualityMark, LosingAudioWarning } from './CallQualityMark';
import { IdleView, InCallView, IncomingView } from './CallScreenViews';
import { TransferPanel, TransferStatus } from './TransferPanel';
import { TwoCallStrip } from './TwoCallStrip';
import { useDialField } from './use-dial-field';
import { useLineActions } from './use-line-actions';

export { CALL_FAILED_MESSAGE };
export const HOLD_FAILED_MESSAGE = 'The call could not be updated. Please try again.';
export const DTMF_LINE_MAX = 24;
const DTMF_KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '#']);

function typingInField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable;
}

/**
 * The dialer and in-call screen. It holds no call logic: it drives the engine and shows the
 * engine's current call, so it shows the right view whoever started the call, and agrees with
 * the active-call bar on the number and the duration.
 */
export function CallScreen() {
  const { sip, tones, notices, callQuality, selfCheckOffer, connectivity } = useServices();
  const call = useCurrentCall(sip);
  const lineOnline = useLineRegistered(sip);
  const quality = useCallQuality(callQuality);
  const dial = useDialField(call.info?.phoneNumber ?? '');
  const { number, show: setNumber } = dial;
  // The call listener below is added once; it reads the field's latest setter through this.
  const showRef = useRef(setNumber);
  useEffect(() => {
    showRef.current = setNumber;
  });
  // The call the user just hung up or declined: its view closes at once, before the engine's
  // end report (which a failed hang-up signalling may still delay).
  const [dismissedCallId, setDismissedCallId] = useState<string | null>(null);
  const callId = call.info?.callId ?? null;
  const callState: CallState = callId !== null && callId === dismissedCallId ? 'idle' : call.state;
  const [holdBusy, setHoldBusy] = useState(false);
  const holdInFlight = useRef(false);
  const [keypadOpen, setKeypadOpen] = useState(false);
  const [transferOpen, setTransferOpen] = useState(false);
  const line = useLineActions(sip, notices);
  const seconds = useSecondsSince(callState === 'connected' ? call.connectedAt : null);
  // The person on the line, as the banner and the call bar name them.
  const caller = useCaller(call.info?.phoneNumber ?? number, call.info?.callerName);
  // Once a call has been shown, the dialer that follows it takes the focus its controls had.
  const [callShown, setCallShown] = useState(false);
  if (callState !== 'idle' && !callShown) setCallShown(true);

  // A number handed over by a link fills the idle dialer; it is dialled only by pressing Call.
  // During a call the call's own number stays shown.
  const location = useLocation();
  const linkNumber = dialNumberOf(location.state);
  const [linkSeen, setLinkSeen] = useState<string | null>(null);
  if (linkNumber !== null && linkSeen !== location.key) {
    setLinkSeen(location.key);
    if (callState === 'idle') setNumber(linkNumber);
  }

  const closeCallView = () => {
    setKeypadOpen(false);
    setTransferOpen(false);
  };

  useEffect(
    () =>
      sip.addCurrentCallListener(() => {
        const next = sip.getCurrentCall();
        // The number of each call stays in the field after it, ready to call back.
        if (next.info?.phoneNumber) showRef.current(next.info.phoneNumber);
        if (next.state !== 'idle') return;
        setDismissedCallId(null);
        closeCallView();
      }),
    [sip],
  );

  // The key joins the call's queue; the "Keys sent" line shows it once the far end has it.
  const sendDigit = (digit: string) => {
    sip.sendDTMF(digit);
    tones.playDtmf(digit);
  };
  // The window-wide key listener reads the latest sender without being re-added on each render.
  const sendDigitRef = useRef(sendDigit);
  useEffect(() => {
    sendDigitRef.current = sendDigit;
  });

  useEffect(() => {
    if (callState !== 'connected') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.metaKey || event.ctrlKey || event.altKey || event.repeat) return;
      if (typingInField(event.target) || typingInField(document.activeElement)) return;
      if (!DTMF_KEYS.has(event.key)) return;
      event.preventDefault();
      setKeypadOpen(true);
      sendDigitRef.current(event.key);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [callState]);

  const placeCall = () => {
    const target = dial.target();
    if (target === '') return;
    sip.makeCall(target).catch((error: unknown) => {
      notices.showError(messageOr(error, CALL_FAILED_MESSAGE), callFailedTitle(error, connectivity.isOnline()));
    });
  };

  const answer = () => {
    sip.acceptCall().catch((error: unknown) => notices.showError(messageOr(error, ANSWER_FAILED_MESSAGE), CALL_FAILED_TITLE));
  };

  const decline = () => {
    sip.rejectCall().catch(() => {});
    setDismissedCallId(callId);
    closeCallView();
  };

  const hangup = () => {
    sip.hangup().catch(() => {});
    setDismissedCallId(callId);
    closeCallView();
  };

  const toggleHold = () => {
    if (holdInFlight.current) return;
    holdInFlight.current = true;
    setHoldBusy(true);
    sip
      .toggleHold()
      .catch((error: unknown) => notices.showError(messageOr(error, HOLD_FAILED_MESSAGE), 'Hold'))
      .finally(() => {
        holdInFlight.current = false;
        setHoldBusy(false);
      });
  };

  // A call can be handed over while it is the line's only one, connected, and no transfer runs.
  const transferable = callState === 'connected' && !call.other && !call.waiting && !call.transfer;
  const handOver = (start: (target: string) => void) => (target: string) => {
    setTransferOpen(false);
    start(target);
  };
  const transferArea = call.transfer ? (
    <TransferStatus transfer={call.transfer} onComplete={line.complete} onCancel={line.cancel} />
  ) : transferOpen && transferable ? (
    <TransferPanel onTransfer={handOver(line.transfer)} onConsult={handOver(line.consult)} onClose={() => setTransferOpen(false)} />
  ) : null;

  return (
    <section aria-label="Dialer" className="flex min-h-full flex-col items-center justify-center gap-4 px-6 py-10">
      {callState !== 'idle' && <TwoCallStrip call={call} busy={line.busy} onSwap={line.swap} onEnd={line.end} />}
      {callState === 'idle' && (
        <IdleView
          {...dial.props}
          onCall={placeCall}
          lineOnline={lineOnline}
          offer={selfCheckOffer ? <SelfCheckOfferCard offer={selfCheckOffer} /> : null}
          focusOnShow={callShown}
        />
      )}
      {callState === 'incoming' && <IncomingView caller={caller} onAnswer={answer} onDecline={decline} />}
      {(callState === 'calling' || callState === 'ringing' || callState === 'connecting' || callState === 'connected') && (
        <InCallView
          state={callState}
          caller={caller}
          seconds={seconds}
          muted={call.isMuted}
          onHold={call.isOnHold}
          heldByRemote={call.isHeldByRemote}
          holdBusy={holdBusy}
          keypadOpen={keypadOpen}
          dtmfDigits={call.keysSent.slice(-DTMF_LINE_MAX)}
          onToggleMute={() => sip.toggleMute()}
          onToggleHold={toggleHold}
          onToggleKeypad={() => {
            setTransferOpen(false);
            setKeypadOpen((open) => !open);
          }}
          onDigit={sendDigit}
          onHangup={hangup}
          onToggleTransfer={
            transferable
              ? () => {
                  setKeypadOpen(false);
                  setTransferOpen((open) => !open);
                }
              : undefined
          }
          transferOpen={transferOpen}
          transfer={transferArea}
          compact={transferArea !== null || call.other !== null}
          quality={
            callQuality && quality.callId === callId ? (
              <>
                <CallQualityMark quality={quality} />
                <LosingAudioWarning quality={quality} />
              </>
            ) : null
          }
        />
      )}
    </section>
  );
}
