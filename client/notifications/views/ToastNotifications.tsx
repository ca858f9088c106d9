import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { NoticeId, NoticeSource } from './notice-types';
import { openNotice } from './open-notice';
import { ToastCard } from './ToastCard';
import { ToastStack, type Timers, type Toast } from './toast-stack';

/** Do not disturb: while it is on, new toasts wait and show when it ends. */
export interface QuietHours {
  isOn(): boolean;
  subscribe(listener: () => void): () => void;
}

interface ToastNotificationsProps {
  notifications: NoticeSource;
  quiet?: QuietHours;
  /** Replaceable for tests; the browser's timers otherwise. */
  timers?: Timers;
}

/**
 * The stack of toasts, fed by new local notices while a user is signed in. The stack is one
 * polite live region that stays in the page, so assistive technology reads each toast as it is
 * added (a region created together with its content would often be missed).
 */
export function ToastNotifications({ notifications, quiet, timers }: ToastNotificationsProps) {
  const navigate = useNavigate();
  const stackRef = useRef<ToastStack | null>(null);
  const [toasts, setToasts] = useState<readonly Toast[]>([]);

  useEffect(() => {
    const stack = new ToastStack(notifications.notifications, timers);
    stackRef.current = stack;
    const unsubscribeStack = stack.subscribe(setToasts);
    const unsubscribeList = notifications.addListener((list) => stack.update(list));
    stack.hold(quiet?.isOn() ?? false);
    const unsubscribeQuiet = quiet?.subscribe(() => stack.hold(quiet.isOn()));
    return () => {
      unsubscribeQuiet?.();
      unsubscribeList();
      unsubscribeStack();
      stack.dispose();
      stackRef.current = null;
      setToasts([]);
    };
  }, [notifications, quiet, timers]);

  const withStack = (action: (stack: ToastStack) => void) => () => {
    if (stackRef.current) action(stackRef.current);
  };
  const open = (toast: Toast) => {
    stackRef.current?.remove(toast.id);
    openNotice(toast.notice, notifications, (route, options) => void navigate(route, options));
  };
  const close = (id: NoticeId) => withStack((stack) => stack.remove(id));

  return (
    <section aria-label="Recent notifications" aria-live="polite" aria-relevant="additions" className="flex flex-col gap-2">
      {toasts.map((toast) => (
        <ToastCard
          key={toast.id}
          toast={toast}
          onOpen={() => open(toast)}
          onClose={close(toast.id)}
          onPause={withStack((stack) => stack.pause(toast.id))}
          onResume={withStack((stack) => stack.resume(toast.id))}
        />
      ))}
    </section>
  );
}
