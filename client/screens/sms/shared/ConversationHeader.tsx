import { ArrowLeft, Phone, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { useCallerNames } from '../../../hooks/useCallerNames';
import { DetailHeader, IconButton } from '../../../ui';
import { NumberAvatar } from './NumberAvatar';

export interface ConversationHeaderProps {
  /** The other party's number. */
  number: string;
  /** A name the opener gave, used when the names service knows none. */
  givenName?: string | null;
  /** The user's number the conversation is held from, shown as "From: …". */
  senderNumber?: string | undefined;
  backLabel: string;
  onBack(): void;
  onRefresh(): void;
  /** Calls the other party; without it the header offers no call. */
  onCall?: ((number: string) => void) | undefined;
  /** The avatar's colours, telling one kind of messaging from another. */
  avatarClassName?: string;
  /** A state of the conversation shown before the actions (the WhatsApp window). */
  status?: ReactNode;
}

/** Who a conversation is with, as everywhere: the names service first, then a name the opener gave, then the number. */
export function useConversationTitle(number: string, givenName?: string | null): { name: string | null; title: string; number: string } {
  const caller = useCallerNames().describe(number);
  const name = caller.name ?? (givenName && givenName !== number ? givenName : null);
  return { name, title: name ?? caller.title, number: caller.number };
}

/** The head of an SMS conversation and of a WhatsApp chat: who it is with, from which number, and what can be done. */
export function ConversationHeader({ number, givenName, senderNumber, backLabel, onBack, onRefresh, onCall, avatarClassName, status }: ConversationHeaderProps) {
  const names = useCallerNames();
  const { name, title, number: shownNumber } = useConversationTitle(number, givenName);
  return (
    <DetailHeader
      // Under the inbox's own heading, beside which the conversation is drawn.
      level="h2"
      back={<IconButton label={backLabel} icon={<ArrowLeft className="h-5 w-5" />} onClick={onBack} />}
      avatar={<NumberAvatar number={number} name={name} {...(avatarClassName ? { className: avatarClassName } : {})} />}
      title={title}
      lines={[name && shownNumber, senderNumber && `From: ${names.formatNumber(senderNumber)}`]}
      actions={
        <>
          {status}
          {onCall && <IconButton label={`Call ${title}`} tooltip="Call" icon={<Phone className="h-5 w-5" />} onClick={() => onCall(number)} />}
          <IconButton label="Refresh" icon={<RefreshCw className="h-5 w-5" />} onClick={onRefresh} />
        </>
      }
    />
  );
}
