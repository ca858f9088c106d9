/*
 * Offers ways to answer a missed call straight from its notice. useMissedCallReplies supplies
 * functions that build a reply for a number; running one performs the action, navigates through
 * the function it is given, and tells whether it went through. The WhatsApp reply has to be looked
 * up first, so its button may appear later than the others.
 */
import { MessageSquare, Phone } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureFlags } from '../../app/FeatureFlagsContext';
import { WhatsAppIcon } from '../../ui/WhatsAppIcon';
import { useMissedCallReplies, type Reply } from './missed-call-replies';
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
  const replies = useMissedCallReplies();
  const { whatsappEnabled } = useFeatureFlags();
  const navigate = useNavigate();
  // A Reply is itself a function, and React would call a bare function passed to the setter as an
  // updater. The wrapping object prevents that.
  const [whatsAppReply, setWhatsAppReply] = useState<{ reply: Reply } | null>(null);
  const number = notice.meta?.phoneNumber;
  // Other notice types, a missing or empty number, and a missing reply provider all end up here as
  // false.
  const offered = replies !== null && notice.type === 'missed_call' && typeof number === 'string' && number !== '';

  useEffect(() => {
    if (!offered || !whatsappEnabled || !replies) return undefined;
    // Cleared when the number changes or the component goes, so a late answer for an earlier
    // number cannot set a reply to the wrong caller.
    let live = true;
    void replies.whatsAppReply(number).then((reply) => live && setWhatsAppReply(reply ? { reply } : null));
    return () => {
      live = false;
    };
  }, [replies, offered, whatsappEnabled, number]);

  // Comes after the hooks, because React needs them to run in the same order on each render.
  if (!offered || !replies) return null;
  const go = (route: string, options?: { state: unknown }) => void navigate(route, options);
  const run = async (reply: Reply) => {
    // A reply that yields false leaves the notice in place, so the user can try again.
    if (await reply(go)) onActed();
  };
  return (
    <div role="group" aria-label={`Missed call from ${number}`} className="flex flex-wrap gap-2">
      <button type="button" className={ACTION} onClick={() => void run(replies.callBack(number))}>
        <Phone size={13} aria-hidden="true" /> Call back
      </button>
      <button type="button" className={ACTION} onClick={() => void run(replies.replyBySms(number))}>
        <MessageSquare size={13} aria-hidden="true" /> Reply by SMS
      </button>
      {whatsappEnabled && whatsAppReply && (
        <button type="button" className={ACTION} onClick={() => void run(whatsAppReply.reply)}>
          <WhatsAppIcon size={13} /> Reply on WhatsApp
        </button>
      )}
    </div>
  );
}
