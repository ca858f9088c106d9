import { IncomingCallNotification } from './IncomingCallNotification';
import type { NoticeSource } from './notice-types';
import { ToastNotifications } from './ToastNotifications';

interface NotificationFrameProps {
  signedIn: boolean;
  notifications: NoticeSource;
  /** The ringing incoming call the call wiring holds, or null. */
  incomingCall: { callerName: string; callerNumber: string } | null;
  onAnswer(): unknown;
  onDecline(): unknown;
}

/** The page frame's notification overlays: toasts while signed in, the banner while a call rings. */
export function NotificationFrame({ signedIn, notifications, incomingCall, onAnswer, onDecline }: NotificationFrameProps) {
  return (
    <>
      {signedIn && <ToastNotifications notifications={notifications} />}
      {incomingCall && (
        <IncomingCallNotification
          callerName={incomingCall.callerName}
          callerNumber={incomingCall.callerNumber}
          onAnswer={onAnswer}
          onDecline={onDecline}
        />
      )}
    </>
  );
}
