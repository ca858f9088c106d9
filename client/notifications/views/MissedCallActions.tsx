import { MessageSquare, Phone } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useCallingActions } from '../../screens/calling/calling-actions';
import type { Notice } from './notice-types';

export interface MissedCallActionsProps {
  notice: Notice;
  /** After an action went through: the notice has served its purpose. */
  onActed(): void;
}

const ACTION =
  'inline-flex h-7 items-center gap-1.5 rounded-md border border-slate-300 bg-white px-2.5 text-xs font-semibold text-navy hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand';

/** "Call back" and "Reply by SMS" for a missed call whose number is known; nothing otherwise. */
export function MissedCallActions({ notice, onActed }: MissedCallActionsProps) {
  const actions = useCallingActions();
  const navigate = useNavigate();
  const number = notice.meta?.phoneNumber;
  if (!actions || notice.type !== 'missed_call' || typeof number !== 'string' || number === '') return null;
  const run = async (action: Promise<boolean>) => {
    if (await action) onActed();
  };
  const go = (route: string, options?: { state: unknown }) => void navigate(route, options);
  return (
    <div role="group" aria-label={`Missed call from ${number}`} className="flex gap-2">
      <button type="button" className={ACTION} onClick={() => void run(actions.call(number, go))}>
        <Phone size={13} aria-hidden="true" /> Call back
      </button>
      <button type="button" className={ACTION} onClick={() => void run(actions.openSms(number, go))}>
        <MessageSquare size={13} aria-hidden="true" /> Reply by SMS
      </button>
    </div>
  );
}
