import type { Caller } from '../../core/phone/caller-names';
import { useCallerNames } from '../../hooks/useCallerNames';

interface IncomingCallAnnouncerProps {
  call: { callerName?: string; callerNumber?: string; waiting?: boolean } | null;
}

/** What assistive technology says when a call starts ringing (beside another one: waiting). */
export function incomingCallAnnouncement(caller: Caller | null, waiting = false): string {
  if (!caller) return '';
  const said = [caller.name, caller.number].filter(Boolean).join(', ');
  const what = waiting ? 'Call waiting' : 'Incoming call';
  return said ? `${what} from ${said}` : what;
}

/**
 * An assertive live region that is always in the page, so a ringing call interrupts whatever
 * a screen reader is saying. It has to exist before the call arrives: a region created with its
 * text is not reliably announced.
 */
export function IncomingCallAnnouncer({ call }: IncomingCallAnnouncerProps) {
  const names = useCallerNames();
  return (
    <div aria-live="assertive" aria-atomic="true" className="sr-only">
      {incomingCallAnnouncement(call && names.describe(call.callerNumber, call.callerName), call?.waiting)}
    </div>
  );
}
