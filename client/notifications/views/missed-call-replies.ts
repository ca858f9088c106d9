// What the missed-call notice offers the user, as the app hands it in: the notification views
// know how to show the replies, the app knows how each one is carried out (dialling, finding
// the sending number, finding the WhatsApp chat), so the views never reach into screen code.

import { createContext, useContext } from 'react';

/** Moves the window to a route, with its screen state. */
export type NavigateTo = (route: string, options?: { state: unknown }) => void;

/** Opens the reply; true when it went through (the notice has then served its purpose). */
export type Reply = (navigate: NavigateTo) => Promise<boolean> | boolean;

export interface MissedCallReplies {
  callBack(number: string): Reply;
  replyBySms(number: string): Reply;
  /** The reply in the caller's WhatsApp chat, or null when the user has no chat with them. */
  whatsAppReply(number: string): Promise<Reply | null>;
}

export const MissedCallRepliesContext = createContext<MissedCallReplies | null>(null);

/** The replies the app offers, or null outside a provider (the notice then offers none). */
export function useMissedCallReplies(): MissedCallReplies | null {
  return useContext(MissedCallRepliesContext);
}
