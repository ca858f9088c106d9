import type { ReactNode } from 'react';

/**
 * The top-right corner where the incoming-call banner and the toasts appear, one column: the
 * banner first and the toasts stacked below it, so a ringing call never hides a toast.
 */
export function NotificationCorner({ children }: { children: ReactNode }) {
  return <div className="pointer-events-none fixed top-20 right-4 z-[80] flex w-80 flex-col gap-2">{children}</div>;
}
