// The time under a bubble, in the user's local time: the day stands in the divider above it.

import { clockText, readTime } from '../../core/date-formats';

/** Hour and minute, two digits each ("09:05"); empty for an unreadable time. */
export function clockTime(value: string | null | undefined): string {
  const date = readTime(value);
  return date ? clockText(date) : '';
}
