import type { JsonValue } from '../../../shared/bridge/api';
import { CONVERSATION_ROUTE, WHATSAPP_CHAT_ROUTE, noticeTarget as routeTarget, type NoticeTarget } from '../../app/route-states';
import { NOTIFICATION_ROUTES } from '../types';
import type { Notice, NoticeSource } from './notice-types';

export type Navigate = (route: string, options?: { state: unknown }) => void;

/**
 * Where opening a notice leads, or null for notices that only inform. A message opens its
 * WhatsApp chat or SMS conversation with the same screen state as a desktop-notification click.
 */
export function noticeTarget(notice: Notice): NoticeTarget | null {
  const meta = notice.meta;
  if (notice.type === 'incoming_message' && meta?.phoneNumber) {
    const fields: Record<string, JsonValue> = {
      route: meta.route === WHATSAPP_CHAT_ROUTE ? WHATSAPP_CHAT_ROUTE : CONVERSATION_ROUTE,
      phoneNumber: meta.phoneNumber,
      phoneNumberId: meta.phoneNumberId ?? '',
      senderPhoneNumber: meta.senderPhoneNumber ?? '',
    };
    return routeTarget(fields);
  }
  if (notice.type === 'missed_call') return { route: NOTIFICATION_ROUTES.call };
  return null;
}

/** Calls a list operation whose result may be a promise; its failure is the centre's to log. */
export function runQuietly(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {});
}

/** Opening a notice from the bell or a toast: it leaves the list, then its screen opens. */
export function openNotice(notice: Notice, source: NoticeSource, navigate: Navigate): void {
  runQuietly(source.dismiss(notice.id));
  const target = noticeTarget(notice);
  if (!target) return;
  if (target.state) navigate(target.route, { state: target.state });
  else navigate(target.route);
}
