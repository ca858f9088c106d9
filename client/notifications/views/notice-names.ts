// Notices name the person, not the number: a notice about a number (a message, a missed call)
// shows it by the name the names service knows, whoever wrote the notice (this client, or the
// service for notices of other devices), and an unknown number in its display form.

import type { CallerNames } from '../../core/phone/caller-names';
import { useCallerNames } from '../../hooks/useCallerNames';
import type { Notice } from './notice-types';

type Names = Pick<CallerNames, 'describe'>;

/** The text with the number replaced by its person, unless the text already names them. */
function named(text: string, number: string, names: Names): string {
  if (!text.includes(number)) return text;
  const caller = names.describe(number);
  if (caller.name && text.includes(caller.name)) return text;
  return text.split(number).join(caller.name ?? caller.number);
}

/** The title and body to show. A message's body is the customer's own text and is never changed. */
export function noticeText(notice: Notice, names: Names): { title: string; body: string } {
  const number = notice.meta?.phoneNumber?.trim() ?? '';
  if (number === '') return { title: notice.title, body: notice.body };
  return {
    title: named(notice.title, number, names),
    body: notice.type === 'missed_call' ? named(notice.body, number, names) : notice.body,
  };
}

export function useNoticeText(notice: Notice): { title: string; body: string } {
  return noticeText(notice, useCallerNames());
}
