import { Delete, Grid3x3, Mic, MicOff, Pause, Phone, PhoneIncoming, PhoneOff, Play } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { CallState } from '../../app/call-types';
import { formatElapsed } from '../../hooks/useSecondsCounter';
import { cx, IconButton, Tooltip } from '../../ui';
import { CallScreenKeypad } from './CallScreenKeypad';
import { useTypeToFocus } from './use-type-to-focus';

export interface IdleViewProps {
  number: string;
  onNumberChange: (number: string) => void;
  onKey: (key: string) => void;
  onDeleteLast: () => void;
  onCall: () => void;
  /** Take the keyboard focus when shown: after a call, whose controls had it, so it is not lost. */
  focusOnShow: boolean;
}

export function IdleView({ number, onNumberChange, onKey, onDeleteLast, onCall, focusOnShow }: IdleViewProps) {
  const canCall = number.trim() !== '';
  const field = useRef<HTMLInputElement>(null);
  useTypeToFocus(field);
  const onEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onCall();
    }
  };
  return (
    <div className="flex flex-col items-center gap-8">
      <div className="relative w-full max-w-xs">
        <input
          type="tel"
          aria-label="Phone number"
          placeholder="Enter number"
          value={number}
          ref={field}
          autoFocus={focusOnShow}
          onChange={(event) => onNumberChange(event.target.value)}
          onKeyDown={onEnter}
          className="h-14 w-full rounded-xl border border-slate-200 bg-white px-12 text-center text-2xl font-semibold tracking-wide text-navy shadow-sm placeholder:text-base placeholder:font-normal placeholder:tracking-normal placeholder:text-slate-400 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
        />
        {number !== '' && (
          <IconButton label="Delete last digit" icon={<Delete size={20} />} onClick={onDeleteLast} className="absolute top-2 right-2" />
        )}
      </div>
      <CallScreenKeypad purpose="dial" onKey={onKey} />
      <button
        type="button"
        onClick={onCall}
        disabled={!canCall}
        // Its paint (Element Timing) is when a start with a saved account has reached the dialer.
        elementtiming="dialer"
        className="flex h-14 w-44 items-center justify-center gap-2 rounded-full bg-emerald-600 text-base font-semibold text-white shadow-md transition-colors hover:bg-emerald-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-emerald-600 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:shadow-none"
      >
        <Phone size={20} aria-hidden="true" />
        Call
      </button>
    </div>
  );
}

export interface IncomingViewProps {
  number: string;
  onAnswer: () => void;
  onDecline: () => void;
}

/** Moves the keyboard focus to the view's main control when the view appears. */
function useFocusOnShow<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => ref.current?.focus(), []);
  return ref;
}

export function IncomingView({ number, onAnswer, onDecline }: IncomingViewProps) {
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
        <p className="text-3xl font-semibold text-navy">{number || 'Unknown'}</p>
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
          className="flex h-14 w-36 items-center justify-center gap-2 rounded-full bg-emerald-600 font-semibold text-white shadow-md hover:bg-emerald-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-emerald-600 focus-visible:ring-offset-2"
        >
          <Phone size={20} aria-hidden="true" />
          Answer
        </button>
      </div>
    </div>
  );
}

interface ToggleProps {
  label: string;
  tooltip: string;
  pressed: boolean;
  disabled?: boolean;
  icon: ReactNode;
  onClick: () => void;
}

function CallToggle({ label, tooltip, pressed, disabled, icon, onClick }: ToggleProps) {
  return (
    <Tooltip content={tooltip}>
      <button
        type="button"
        aria-pressed={pressed}
        disabled={disabled}
        onClick={onClick}
        className="group flex w-20 flex-col items-center gap-1.5 text-xs font-medium text-white/80 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50"
      >
        <span
          aria-hidden="true"
          className={cx(
            'flex h-14 w-14 items-center justify-center rounded-full transition-colors group-focus-visible:ring-2 group-focus-visible:ring-white',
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

export interface InCallViewProps {
  state: Exclude<CallState, 'idle' | 'incoming'>;
  number: string;
  seconds: number;
  muted: boolean;
  onHold: boolean;
  holdBusy: boolean;
  keypadOpen: boolean;
  dtmfDigits: string;
  onToggleMute: () => void;
  onToggleHold: () => void;
  onToggleKeypad: () => void;
  onDigit: (digit: string) => void;
  onHangup: () => void;
}

function statusLine(state: InCallViewProps['state'], onHold: boolean): string {
  if (state === 'calling') return 'Calling...';
  if (state === 'ringing') return 'Ringing...';
  return onHold ? 'On Hold' : 'In Call';
}

export function InCallView(props: InCallViewProps) {
  const { state, number, seconds, muted, onHold, holdBusy, keypadOpen, dtmfDigits } = props;
  const connected = state === 'connected';
  const showKeypad = connected && keypadOpen;
  // Placing or answering a call lands the keyboard on Hang up, not on a control now gone.
  const hangupRef = useFocusOnShow<HTMLButtonElement>();
  return (
    <div className="flex w-full max-w-sm flex-col items-center gap-6 rounded-3xl bg-navy px-8 py-10 text-center text-white shadow-xl">
      {!showKeypad && (
        <span className="relative flex h-20 w-20 items-center justify-center">
          {!connected && <span aria-hidden="true" className="absolute inline-flex h-full w-full animate-ping rounded-full bg-brand/50" />}
          <span className="relative flex h-20 w-20 items-center justify-center rounded-full bg-brand">
            <Phone size={34} aria-hidden="true" />
          </span>
        </span>
      )}
      <div>
        <p className={cx('font-semibold', showKeypad ? 'text-lg' : 'text-3xl')}>{number || 'Unknown'}</p>
        {!showKeypad && <p className={cx('mt-1 text-sm', onHold && connected ? 'text-amber-300' : 'text-white/70')}>{statusLine(state, onHold)}</p>}
        {connected && (
          <p role="timer" aria-label="Call duration" className={cx('mt-1 font-mono tabular-nums text-white/90', showKeypad ? 'text-sm' : 'text-xl')}>
            {formatElapsed(seconds)}
          </p>
        )}
      </div>
      {connected && (
        <div className="flex gap-2">
          <CallToggle label={muted ? 'Unmute' : 'Mute'} tooltip={muted ? 'Unmute' : 'Mute'} pressed={muted} icon={muted ? <MicOff size={22} /> : <Mic size={22} />} onClick={props.onToggleMute} />
          <CallToggle
            label={onHold ? 'Resume' : 'Hold'}
            tooltip={onHold ? 'Resume call' : 'Put call on hold'}
            pressed={onHold}
            disabled={holdBusy}
            icon={onHold ? <Play size={22} /> : <Pause size={22} />}
            onClick={props.onToggleHold}
          />
          <CallToggle label="Keypad" tooltip={keypadOpen ? 'Hide keypad' : 'Show keypad'} pressed={keypadOpen} icon={<Grid3x3 size={22} />} onClick={props.onToggleKeypad} />
        </div>
      )}
      {showKeypad && (
        <>
          <p role="status" aria-label="Keys sent" className="h-7 min-w-40 font-mono text-xl tracking-[0.2em] text-white">
            {dtmfDigits}
          </p>
          <CallScreenKeypad purpose="dtmf" compact onKey={props.onDigit} />
        </>
      )}
      <Tooltip content="Hang up">
        <button
          ref={hangupRef}
          type="button"
          aria-label="Hang up"
          onClick={props.onHangup}
          className="flex h-16 w-16 items-center justify-center rounded-full bg-red-600 text-white shadow-lg hover:bg-red-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white focus-visible:ring-offset-2 focus-visible:ring-offset-navy"
        >
          <PhoneOff size={26} aria-hidden="true" />
        </button>
      </Tooltip>
    </div>
  );
}
