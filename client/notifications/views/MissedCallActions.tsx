import { MessageSquare, Phone } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureFlags } from '../../app/FeatureFlagsContext';
import { useCallingActions } from '../../screens/calling/calling-actions';
import { NO_WHATSAPP_CHATS, sanitizePhoneNumber, type WhatsAppChats } from '../../screens/calling/whatsapp-chats';
import { WhatsAppIcon } from '../../screens/shell/WhatsAppIcon';
import type { Notice } from './notice-types';

export interface MissedCallActionsProps {
  notice: Notice;
  /** After an action went through: the notice has served its purpose. */
  onActed(): void;
}

const ACTION =
  'inline-flex h-7 items-center gap-1.5 rounded-md border border-slate-300 bg-white px-2.5 text-xs font-semibold text-navy hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand';

/**
 * "Call back" and "Reply by SMS" for a missed call whose number is known, and "Reply on
 * WhatsApp" while WhatsApp is on and the caller already has a chat with the user; nothing otherwise.
 */
export function MissedCallActions({ notice, onActed }: MissedCallActionsProps) {
  const actions = useCallingActions();
  const { whatsappEnabled } = useFeatureFlags();
  const navigate = useNavigate();
  const [chats, setChats] = useState<WhatsAppChats>(NO_WHATSAPP_CHATS);
  const number = notice.meta?.phoneNumber;
  const offered = actions !== null && notice.type === 'missed_call' && typeof number === 'string' && number !== '';

  useEffect(() => {
    if (!offered || !whatsappEnabled || !actions) return undefined;
    let live = true;
    void actions.whatsAppChats().then((found) => live && setChats(found));
    return () => {
      live = false;
    };
  }, [actions, offered, whatsappEnabled]);

  if (!offered || !actions) return null;
  const run = async (action: Promise<boolean> | boolean) => {
    if (await action) onActed();
  };
  const go = (route: string, options?: { state: unknown }) => void navigate(route, options);
  return (
    <div role="group" aria-label={`Missed call from ${number}`} className="flex flex-wrap gap-2">
      <button type="button" className={ACTION} onClick={() => void run(actions.call(number, go))}>
        <Phone size={13} aria-hidden="true" /> Call back
      </button>
      <button type="button" className={ACTION} onClick={() => void run(actions.openSms(number, go))}>
        <MessageSquare size={13} aria-hidden="true" /> Reply by SMS
      </button>
      {whatsappEnabled && chats.has(sanitizePhoneNumber(number)) && (
        <button type="button" className={ACTION} onClick={() => void run(actions.openWhatsApp(number, chats, go))}>
          <WhatsAppIcon size={13} /> Reply on WhatsApp
        </button>
      )}
    </div>
  );
}
