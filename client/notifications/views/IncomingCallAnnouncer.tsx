interface IncomingCallAnnouncerProps {
  call: { callerName?: string; callerNumber?: string } | null;
}

/** What assistive technology says when a call starts ringing. */
export function incomingCallAnnouncement(call: IncomingCallAnnouncerProps['call']): string {
  if (!call) return '';
  const name = call.callerName?.trim();
  const number = call.callerNumber?.trim();
  const caller = [name, number].filter(Boolean).join(', ');
  return caller ? `Incoming call from ${caller}` : 'Incoming call';
}

/**
 * An assertive live region that is always in the page, so a ringing call interrupts whatever
 * a screen reader is saying. It has to exist before the call arrives: a region created with its
 * text is not reliably announced.
 */
export function IncomingCallAnnouncer({ call }: IncomingCallAnnouncerProps) {
  return (
    <div aria-live="assertive" aria-atomic="true" className="sr-only">
      {incomingCallAnnouncement(call)}
    </div>
  );
}
