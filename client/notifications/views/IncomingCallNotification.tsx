import { useEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { Pause, Phone, PhoneOff, User } from 'lucide-react';
import { createLogger } from '../../core/logger';
import { useCaller } from '../../hooks/useCallerNames';
import { NOTIFICATION_ROUTES } from '../types';

const log = createLogger('Notif');

const OPEN_CALL_HINT = 'Click to open call screen';

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether the user may be typing into this element, so the banner must leave the focus there. */
function takesTypedText(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(element.type);
}

/**
 * The banner takes the focus, so a keyboard user reaches Answer and Decline at once, unless
 * the user is typing into a field: a ringing call must not swallow what they type. When the
 * banner goes, a focus it took goes back where it was.
 */
function useFocusUnlessTyping(card: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = card.current;
    const previous = document.activeElement;
    if (!element || takesTypedText(previous)) return undefined;
    element.focus({ preventScroll: true });
    return () => {
      const focusLeftWithBanner = document.activeElement === document.body || element.contains(document.activeElement);
      if (focusLeftWithBanner && previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [card]);
}

interface IncomingCallNotificationProps {
  callerName?: string;
  callerNumber?: string;
  /** It rings during another call: answering holds that call, or ends it ("End and answer"). */
  waiting?: boolean;
  onAnswer(): unknown;
  onEndAndAnswer?(): unknown;
  onDecline(): unknown;
}

const BUTTON =
  'flex items-center justify-center gap-1.5 rounded-lg px-3 py-2 text-sm font-semibold text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-50';
const DECLINE_BUTTON = `${BUTTON} bg-red-600 hover:bg-red-700 focus-visible:ring-red-600`;
const ANSWER_BUTTON = `${BUTTON} bg-emerald-700 hover:bg-emerald-800 focus-visible:ring-emerald-600`;

/** The ringing call's card, at the top of the notification corner. */
export function IncomingCallNotification({ callerName, callerNumber, waiting = false, onAnswer, onEndAndAnswer, onDecline }: IncomingCallNotificationProps) {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const cardRef = useRef<HTMLDivElement>(null);
  useFocusUnlessTyping(cardRef);

  useEffect(() => {
    mounted.current = true;
    const card = cardRef.current;
    if (card && typeof card.animate === 'function') {
      // A slide only, no fade from transparent: the ringing call is readable from its first
      // frame (and the browser's paint timing, which skips invisible text, sees that frame).
      card.animate([{ transform: 'translateY(-16px)' }, { transform: 'none' }], {
        duration: 220,
        easing: 'ease-out',
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both buttons wait for whichever operation runs; the call wiring reports its own failures.
  const run = (operation: () => unknown) => async (event: MouseEvent) => {
    event.stopPropagation();
    if (busy) return;
    setBusy(true);
    try {
      await operation();
    } catch (error) {
      log.warn('Incoming call action failed:', error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The same person the call screen and the call bar show: the contact first, the phone's name last.
  const caller = useCaller(callerNumber, callerName);
  return (
    <div
      ref={cardRef}
      role="alertdialog"
      aria-label={waiting ? 'Call Waiting' : 'Incoming Call'}
      tabIndex={-1}
      title={OPEN_CALL_HINT}
      // The caller block is a button so the keyboard can open the call screen too; a click
      // anywhere else on the card bubbles here as well.
      onClick={() => void navigate(NOTIFICATION_ROUTES.call)}
      className="pointer-events-auto flex w-80 cursor-pointer overflow-hidden rounded-xl border border-slate-200 bg-white shadow-2xl focus:outline-none focus-visible:ring-2 focus-visible:ring-emerald-600"
    >
      <div className="w-1.5 shrink-0 animate-pulse bg-emerald-500" aria-hidden="true" />
      <div className="flex-1 p-4">
        <p className="text-[11px] font-semibold tracking-wide text-emerald-700 uppercase" elementtiming="incoming-call">
          {waiting ? 'Call Waiting' : 'Incoming Call'}
        </p>
        <button
          type="button"
          // Its own title, so assistive technology also says where the button leads.
          title={OPEN_CALL_HINT}
          className="mt-2 flex w-full items-center gap-3 rounded-lg text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-2"
        >
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-navy/10 text-navy">
            <User className="h-5 w-5" aria-hidden="true" />
          </span>
          <span className="min-w-0">
            <span className="block truncate text-base font-semibold text-slate-900">{caller.title}</span>
            {caller.name && caller.number && <span className="block truncate text-sm text-slate-500">{caller.number}</span>}
          </span>
        </button>
        {/* The card's "open the call screen" tooltip would mislead over the buttons: an empty title hides it. */}
        {waiting ? (
          <div className="mt-4 grid grid-cols-2 gap-2">
            <button type="button" disabled={busy} title="" onClick={run(onAnswer)} className={`${ANSWER_BUTTON} col-span-2`}>
              <Pause className="h-4 w-4" aria-hidden="true" />
              Hold and answer
            </button>
            <button type="button" disabled={busy} title="" onClick={run(onDecline)} className={DECLINE_BUTTON}>
              <PhoneOff className="h-4 w-4" aria-hidden="true" />
              Decline
            </button>
            <button type="button" disabled={busy || !onEndAndAnswer} title="" onClick={run(() => onEndAndAnswer?.())} className={ANSWER_BUTTON}>
              <Phone className="h-4 w-4" aria-hidden="true" />
              End and answer
            </button>
          </div>
        ) : (
          <div className="mt-4 grid grid-cols-2 gap-2">
            <button type="button" disabled={busy} title="" onClick={run(onDecline)} className={DECLINE_BUTTON}>
              <PhoneOff className="h-4 w-4" aria-hidden="true" />
              Decline
            </button>
            <button type="button" disabled={busy} title="" onClick={run(onAnswer)} className={ANSWER_BUTTON}>
              <Phone className="h-4 w-4" aria-hidden="true" />
              Answer
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
