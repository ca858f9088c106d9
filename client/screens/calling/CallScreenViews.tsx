import { Delete, Grid3x3, Mic, MicOff, Pause, Phone, PhoneForwarded, PhoneIncoming, PhoneOff, Play } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { CallState } from '../../app/call-types';
import type { Caller } from '../../core/phone/caller-names';
import { REMOTE_HOLD_TEXT } from '../../app/messages';
import { formatElapsed } from '../../hooks/useSecondsCounter';
import { comboboxProps, cx, IconButton, SuggestionList, Tooltip, useSuggestionKeys, type SuggestionItem } from '../../ui';
import { CallScreenKeypad } from './CallScreenKeypad';
import { useTypeToFocus } from './use-type-to-focus';

export interface IdleViewProps {
  number: string;
  onNumberChange: (number: string) => void;
  onKey: (key: string) => void;
  onDeleteLast: () => void;
  /** A one-time offer shown above the number (the self-check after the first sign-in). */
  offer?: ReactNode;
  onCall: () => void;
  /** Contacts and recent numbers that match what is typed. */
  suggestions?: readonly SuggestionItem[];
  onPickSuggestion?: (index: number) => void;
  onCloseSuggestions?: () => void;
  /** Who an empty field's Call button calls again ("Bo Example"), or null. */
  redial?: string | null;
  /** Take the keyboard focus when shown: after a call, whose controls had it, so it is not lost. */
  focusOnShow: boolean;
  /** False while the phone line is down: the Call button is not shown ready then. */
  lineOnline?: boolean;
}

const SUGGESTIONS_ID = 'dial-suggestions';
const REDIAL_HINT_ID = 'dial-redial-hint';
const LINE_HINT_ID = 'dial-line-hint';
export const LINE_DOWN_HINT = "The phone line is offline; calls can be made once it reconnects.";
const nothing = () => {};

export function IdleView({ number, onNumberChange, onKey, onDeleteLast, onCall, offer, suggestions = [], onPickSuggestion = nothing, onCloseSuggestions = nothing, redial = null, focusOnShow, lineOnline = true }: IdleViewProps) {
  const redialing = number.trim() === '' && redial !== null;
  const canCall = number.trim() !== '' || redialing;
  const keys = useSuggestionKeys(suggestions.length, onPickSuggestion, onCloseSuggestions);
  const field = useRef<HTMLInputElement>(null);
  useTypeToFocus(field);
  const onEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (keys.onKeyDown(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onCall();
    }
  };
  return (
    <div className="flex flex-col items-center gap-8">
      {offer}
      <div className="relative w-full max-w-xs">
        <input
          type="tel"
          aria-label="Phone number"
          placeholder="Enter number"
          value={number}
          ref={field}
          autoFocus={focusOnShow}
          {...comboboxProps(SUGGESTIONS_ID, suggestions.length > 0, keys.active)}
          onChange={(event) => {
            keys.reset();
            onNumberChange(event.target.value);
          }}
          onKeyDown={onEnter}
          className="h-14 w-full rounded-xl border border-slate-200 bg-white px-12 text-center text-2xl font-semibold tracking-wide text-navy shadow-sm placeholder:text-base placeholder:font-normal placeholder:tracking-normal placeholder:text-slate-400 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
        />
        {number !== '' && (
          <IconButton label="Delete last digit" icon={<Delete size={20} />} onClick={onDeleteLast} className="absolute top-2 right-2" />
        )}
        {/* Beside the field, not over the keypad: the keys stay in reach while the list shows. */}
        <SuggestionList id={SUGGESTIONS_ID} label="Suggestions" items={suggestions} active={keys.active} onPick={onPickSuggestion} className="absolute top-0 left-full z-10 ml-3 w-64" />
        {redialing && (
          <p id={REDIAL_HINT_ID} className="absolute inset-x-0 top-full mt-2 truncate text-center text-sm text-slate-600">
            Call redials {redial}
          </p>
        )}
      </div>
      <CallScreenKeypad purpose="dial" onKey={onKey} />
      <div className="flex flex-col items-center gap-2">
        <button
          type="button"
          onClick={onCall}
          disabled={!canCall}
          aria-describedby={[redialing && REDIAL_HINT_ID, !lineOnline && LINE_HINT_ID].filter(Boolean).join(' ') || undefined}
          data-line-online={lineOnline}
          // Its paint (Element Timing) is when a start with a saved account has reached the dialer.
          elementtiming="dialer"
          className={cx(
            'flex h-14 w-44 items-center justify-center gap-2 rounded-full text-base font-semibold text-white shadow-md transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:shadow-none',
            lineOnline ? 'bg-emerald-700 hover:bg-emerald-800 focus-visible:ring-emerald-700' : 'bg-slate-600 hover:bg-slate-700 focus-visible:ring-slate-600',
          )}
        >
          <Phone size={20} aria-hidden="true" />
          Call
        </button>
        {!lineOnline && (
          <p id={LINE_HINT_ID} className="max-w-xs text-center text-sm text-slate-600">
            {LINE_DOWN_HINT}
          </p>
        )}
      </div>
    </div>
  );
}

export interface IncomingViewProps {
  caller: Caller;
  onAnswer: () => void;
  onDecline: () => void;
}

/** Moves the keyboard focus to the view's main control when the view appears. */
function useFocusOnShow<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => ref.current?.focus(), []);
  return ref;
}

/** The person first; their number under it when a name is known. */
function CallerLines({ caller, compact = false, tone }: { caller: Caller; compact?: boolean; tone: 'light' | 'dark' }) {
  return (
    <>
      <p className={cx('font-semibold', compact ? 'text-lg' : 'text-3xl', tone === 'light' ? 'text-navy' : 'text-white')}>{caller.title}</p>
      {caller.name && caller.number && <p className={cx('text-sm', tone === 'light' ? 'text-slate-600' : 'text-white/80')}>{caller.number}</p>}
    </>
  );
}

export function IncomingView({ caller, onAnswer, onDecline }: IncomingViewProps) {
  const answerRef = useFocusOnShow<HTMLButtonElement>();
  return (
    <div className="flex flex-col items-center gap-6 text-center">
      <span className="relative flex h-24 w-24 items-center justify-center">
        <span aria-hidden="true" className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400/40" />
        <span className="relative flex h-24 w-24 items-center justify-center rounded-full bg-emerald-600 text-white shadow-lg">
          <PhoneIncoming size={40} aria-hidden="true" />
        </span>
      </span>
      <div>
        <CallerLines caller={caller} tone="light" />
        <p className="mt-1 text-sm font-medium text-emerald-700">Incoming Call</p>
      </div>
      <div className="flex gap-6">
        <button
          type="button"
          onClick={onDecline}
          className="flex h-14 w-36 items-center justify-center gap-2 rounded-full bg-red-600 font-semibold text-white shadow-md hover:bg-red-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-red-600 focus-visible:ring-offset-2"
        >
          <PhoneOff size={20} aria-hidden="true" />
          Decline
        </button>
        <button
          ref={answerRef}
          type="button"
          onClick={onAnswer}
          className="flex h-14 w-36 items-center justify-center gap-2 rounded-full bg-emerald-700 font-semibold text-white shadow-md hover:bg-emerald-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-emerald-700 focus-visible:ring-offset-2"
        >
          <Phone size={20} aria-hidden="true" />
          Answer
        </button>
      </div>
    </div>
  );
}

interface ToggleProps {
  /** For a shortcut that presses the button. */
  id?: string;
  label: string;
  tooltip: string;
  pressed: boolean;
  /** Busy: the press is ignored, but the button stays focusable so the keyboard stays on it. */
  busy?: boolean;
  icon: ReactNode;
  onClick: () => void;
}

// The ring sits outside a navy gap, so it shows on the white circle of a pressed toggle as well.
const TOGGLE_RING = 'group-focus-visible:ring-2 group-focus-visible:ring-white group-focus-visible:ring-offset-2 group-focus-visible:ring-offset-navy';

function CallToggle({ id, label, tooltip, pressed, busy = false, icon, onClick }: ToggleProps) {
  return (
    // Below the button: above it the tooltip would cover the call's status and duration.
    <Tooltip content={tooltip} side="bottom">
      <button
        id={id}
        type="button"
        aria-pressed={pressed}
        // A disabled button drops the keyboard focus (to the page itself); a busy one keeps it.
        aria-disabled={busy || undefined}
        onClick={() => {
          if (!busy) onClick();
        }}
        className="group flex w-20 flex-col items-center gap-1.5 text-xs font-medium text-white/80 focus-visible:outline-none aria-disabled:cursor-not-allowed aria-disabled:opacity-50"
      >
        <span
          aria-hidden="true"
          className={cx(
            'flex h-14 w-14 items-center justify-center rounded-full transition-colors',
            TOGGLE_RING,
            pressed ? 'bg-white text-navy' : 'bg-white/10 text-white group-hover:bg-white/20',
          )}
        >
          {icon}
        </span>
        {label}
      </button>
    </Tooltip>
  );
}

export const TRANSFER_TOGGLE_ID = 'transfer-toggle';

export interface InCallViewProps {
  state: Exclude<CallState, 'idle' | 'incoming'>;
  caller: Caller;
  seconds: number;
  muted: boolean;
  onHold: boolean;
  /** The other side holds the call. */
  heldByRemote: boolean;
  holdBusy: boolean;
  keypadOpen: boolean;
  /** The keys that reached the far end (the line's last ones). */
  dtmfDigits: string;
  onToggleMute: () => void;
  onToggleHold: () => void;
  onToggleKeypad: () => void;
  onDigit: (digit: string) => void;
  onHangup: () => void;
  /** The call's quality mark and warning, shown while connected. */
  quality?: ReactNode;
  /** Opens or closes the transfer form; absent while the call can't be handed over. */
  onToggleTransfer?: () => void;
  transferOpen?: boolean;
  /** The transfer form or a transfer's progress, under the controls. */
  transfer?: ReactNode;
  /** Less height (no picture, tighter spacing), so a second call or a transfer fits beside it. */
  compact?: boolean;
}

function statusLine(state: InCallViewProps['state'], onHold: boolean, heldByRemote: boolean): string {
  if (state === 'calling') return 'Calling…';
  if (state === 'ringing') return 'Ringing…';
  // Answered, but the caller has not confirmed it: nobody may be on the line yet.
  if (state === 'connecting') return 'Connecting…';
  if (onHold) return 'On Hold';
  return heldByRemote ? REMOTE_HOLD_TEXT : 'In Call';
}

export function InCallView(props: InCallViewProps) {
  const { state, caller, seconds, muted, onHold, heldByRemote, holdBusy, keypadOpen, dtmfDigits } = props;
  const connected = state === 'connected';
  const held = connected && (onHold || heldByRemote);
  const showKeypad = connected && keypadOpen;
  // Placing or answering a call lands the keyboard on Hang up, not on a control now gone.
  const hangupRef = useFocusOnShow<HTMLButtonElement>();
  // With the keypad open the card has two columns, the call on the left and the keys on the
  // right, so Hang up stays in view at the smallest window size.
  const place = (cell: string) => (showKeypad ? cell : undefined);
  return (
    <div
      data-theme="light"
      className={cx(
        'w-full rounded-3xl bg-navy px-8 text-center text-white shadow-xl',
        props.compact ? 'py-6' : 'py-8',
        showKeypad ? 'grid max-w-2xl grid-cols-[1fr_auto] items-center gap-x-10 gap-y-5' : cx('flex max-w-sm flex-col items-center', props.compact ? 'gap-4' : 'gap-5'),
      )}
    >
      {!showKeypad && !props.compact && (
        <span className="relative flex h-16 w-16 items-center justify-center">
          {!connected && <span aria-hidden="true" className="absolute inline-flex h-full w-full animate-ping rounded-full bg-brand/50" />}
          <span className="relative flex h-16 w-16 items-center justify-center rounded-full bg-brand">
            <Phone size={30} aria-hidden="true" />
          </span>
        </span>
      )}
      <div className={place('col-start-1 row-start-1')}>
        <CallerLines caller={caller} compact={showKeypad} tone="dark" />
        {!showKeypad && <p className={cx('mt-1 text-sm', held ? 'text-amber-300' : 'text-white/70')}>{statusLine(state, onHold, heldByRemote)}</p>}
        {connected && (
          <p role="timer" aria-label="Call duration" className={cx('mt-1 font-mono tabular-nums text-white/90', showKeypad ? 'text-sm' : 'text-xl')}>
            {formatElapsed(seconds)}
          </p>
        )}
        {connected && props.quality && <div className="mt-3 flex flex-col items-center gap-2">{props.quality}</div>}
      </div>
      {connected && (
        <div className={cx('flex justify-center gap-2', place('col-start-1 row-start-2'))}>
          <CallToggle label={muted ? 'Unmute' : 'Mute'} tooltip={muted ? 'Unmute' : 'Mute'} pressed={muted} icon={muted ? <MicOff size={22} /> : <Mic size={22} />} onClick={props.onToggleMute} />
          <CallToggle
            label={onHold ? 'Resume' : 'Hold'}
            tooltip={onHold ? 'Resume call' : 'Put call on hold'}
            pressed={onHold}
            busy={holdBusy}
            icon={onHold ? <Play size={22} /> : <Pause size={22} />}
            onClick={props.onToggleHold}
          />
          <CallToggle label="Keypad" tooltip={keypadOpen ? 'Hide keypad' : 'Show keypad'} pressed={keypadOpen} icon={<Grid3x3 size={22} />} onClick={props.onToggleKeypad} />
          {props.onToggleTransfer && (
            <CallToggle id={TRANSFER_TOGGLE_ID} label="Transfer" tooltip="Transfer the call" pressed={props.transferOpen ?? false} icon={<PhoneForwarded size={22} />} onClick={props.onToggleTransfer} />
          )}
        </div>
      )}
      {props.transfer}
      {showKeypad && (
        <>
          <p role="status" aria-label="Keys sent" className="col-start-2 row-start-1 h-7 min-w-40 self-end font-mono text-xl tracking-[0.2em] text-white">
            {dtmfDigits}
          </p>
          <div className="col-start-2 row-span-2 row-start-2 self-start">
            <CallScreenKeypad purpose="dtmf" compact onKey={props.onDigit} />
          </div>
        </>
      )}
      {/* Beside the button, where nothing of the call's status is; sticky, so a short window
          (or a banner above the screen) never scrolls it out of reach. */}
      <Tooltip content="Hang up" side="left">
        <button
          ref={hangupRef}
          type="button"
          aria-label="Hang up"
          onClick={props.onHangup}
          className={cx(
            'sticky bottom-4 flex h-16 w-16 items-center justify-center justify-self-center rounded-full bg-red-600 text-white shadow-lg hover:bg-red-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white focus-visible:ring-offset-2 focus-visible:ring-offset-navy',
            place('col-start-1 row-start-3'),
          )}
        >
          <PhoneOff size={26} aria-hidden="true" />
        </button>
      </Tooltip>
    </div>
  );
}
