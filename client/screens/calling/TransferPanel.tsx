// Handing the call over: a field for a number or a contact, then Transfer now (the caller goes
// straight to them) or Consult (talk to them first, the caller held). While consulting, the
// bar offers Complete transfer (once they answered) and Cancel; during a blind transfer it says
// where the call is going.

import { PhoneForwarded, Users, X } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { TransferState } from '../../app/call-types';
import { useCaller } from '../../hooks/useCallerNames';
import { comboboxProps, SuggestionList, useSuggestionKeys } from '../../ui';
import { useDialField } from './use-dial-field';

const SUGGESTIONS_ID = 'transfer-suggestions';
const ACTION = 'flex items-center justify-center gap-2 rounded-lg px-3 py-2 text-sm font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Keeps the whole section in view when it appears, whenever it grows (suggestions, a status
 * line) and whenever `stage` changes (an answered consult adds the calls strip above it), with
 * room below it (`scroll-mb-24`) for Hang up, which sticks to the bottom of a short window and
 * would otherwise cover the section's buttons.
 */
function useClearOfHangUp(stage?: unknown) {
  const section = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = section.current;
    if (!element) return;
    // A resize observer reports the first size too, so this also runs as the section appears.
    const observer = new ResizeObserver(() => element.scrollIntoView({ block: 'nearest' }));
    observer.observe(element);
    return () => observer.disconnect();
  }, [stage]);
  return section;
}

export interface TransferPanelProps {
  onTransfer: (target: string) => void;
  onConsult: (target: string) => void;
  onClose: () => void;
}

/** The transfer form; Enter transfers, Escape closes it. */
export function TransferPanel({ onTransfer, onConsult, onClose }: TransferPanelProps) {
  const dial = useDialField('');
  const { suggestions = [], onPickSuggestion = () => {}, onCloseSuggestions = () => {} } = dial.props;
  const keys = useSuggestionKeys(suggestions.length, onPickSuggestion, onCloseSuggestions);
  const target = dial.number.trim();
  const section = useClearOfHangUp();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (keys.onKeyDown(event)) return;
    if (event.key === 'Enter' && target !== '') {
      event.preventDefault();
      onTransfer(target);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };
  return (
    <section ref={section} aria-label="Transfer" className="flex w-full scroll-mb-24 flex-col gap-3 rounded-2xl bg-white/10 p-4 text-left">
      <div className="flex items-center justify-between">
        <label htmlFor="transfer-target" className="text-sm font-semibold">
          Transfer to
        </label>
        <button type="button" aria-label="Close transfer" onClick={onClose} className="rounded-full p-1 text-white/80 hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white">
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <input
        id="transfer-target"
        type="tel"
        placeholder="Number or contact"
        autoFocus
        value={dial.number}
        {...comboboxProps(SUGGESTIONS_ID, suggestions.length > 0, keys.active)}
        onChange={(event) => {
          keys.reset();
          dial.props.onNumberChange(event.target.value);
        }}
        onKeyDown={onKeyDown}
        className="h-11 w-full rounded-lg border border-white/30 bg-white px-3 text-base font-semibold text-navy placeholder:font-normal placeholder:text-slate-500 focus:outline-none focus:ring-2 focus:ring-brand/40"
      />
      <SuggestionList id={SUGGESTIONS_ID} label="Suggestions" items={suggestions} active={keys.active} onPick={onPickSuggestion} />
      <div className="grid grid-cols-2 gap-2">
        <button type="button" disabled={target === ''} onClick={() => onTransfer(target)} className={`${ACTION} bg-emerald-700 text-white hover:bg-emerald-800`}>
          <PhoneForwarded size={16} aria-hidden="true" />
          Transfer now
        </button>
        <button type="button" disabled={target === ''} onClick={() => onConsult(target)} className={`${ACTION} bg-white text-navy hover:bg-slate-100`}>
          <Users size={16} aria-hidden="true" />
          Consult
        </button>
      </div>
    </section>
  );
}

export interface TransferStatusProps {
  transfer: TransferState;
  onComplete: () => void;
  onCancel: () => void;
}

/** Where a transfer under way stands, with the consult's Complete transfer and Cancel. */
export function TransferStatus({ transfer, onComplete, onCancel }: TransferStatusProps) {
  const target = useCaller(transfer.target);
  if (transfer.kind === 'blind') {
    return (
      <p role="status" className="rounded-xl bg-white/10 px-4 py-2 text-sm">
        {transfer.stage === 'ringing' ? `Transferring to ${target.title}: ringing…` : `Transferring to ${target.title}…`}
      </p>
    );
  }
  return <ConsultStatus name={target.title} ready={transfer.ready} completing={transfer.completing} onComplete={onComplete} onCancel={onCancel} />;
}

interface ConsultStatusProps {
  name: string;
  ready: boolean;
  completing: boolean;
  onComplete: () => void;
  onCancel: () => void;
}

/** The keyboard waits on Cancel while the target's phone rings, and moves to Complete transfer once they answer. */
function ConsultStatus({ name, ready, completing, onComplete, onCancel }: ConsultStatusProps) {
  const completeRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  useEffect(() => (ready ? completeRef : cancelRef).current?.focus(), [ready]);
  const section = useClearOfHangUp(ready);
  const text = completing ? `Joining the caller with ${name}…` : ready ? `${name} answered. The caller is on hold.` : `Calling ${name}. The caller is on hold.`;
  return (
    <section ref={section} aria-label="Consult" className="flex w-full scroll-mb-24 flex-col gap-3 rounded-2xl bg-white/10 p-4">
      <p role="status" className="text-sm">
        {text}
      </p>
      <div className="grid grid-cols-2 gap-2">
        <button ref={completeRef} type="button" disabled={!ready || completing} onClick={onComplete} className={`${ACTION} bg-emerald-700 text-white hover:bg-emerald-800`}>
          Complete transfer
        </button>
        <button ref={cancelRef} type="button" disabled={completing} onClick={onCancel} className={`${ACTION} bg-white text-navy hover:bg-slate-100`}>
          Cancel
        </button>
      </div>
    </section>
  );
}
