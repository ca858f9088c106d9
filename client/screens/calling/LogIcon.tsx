/*
 * Picks a call log entry's icon from its type and direction, hidden from screen readers because it
 * is decorative.
 */
import { PhoneIncoming, PhoneMissed, PhoneOutgoing } from 'lucide-react';
import type { CallLogEntry } from '../../core/storage';
import { cx } from '../../ui/cx';

/** Red missed-call icon, green incoming, or the outgoing icon. */
export function LogIcon({ entry, size = 18, className }: { entry: CallLogEntry; size?: number; className?: string }) {
  // Missed is tested before direction, so an entry that is both missed and incoming gets the red
  // icon, not the green one.
  if (entry.type === 'missed') return <PhoneMissed size={size} aria-hidden="true" className={cx('text-red-600', className)} />;
  if (entry.direction === 'incoming') return <PhoneIncoming size={size} aria-hidden="true" className={cx('text-emerald-600', className)} />;
  return <PhoneOutgoing size={size} aria-hidden="true" className={cx('text-slate-500', className)} />;
}
