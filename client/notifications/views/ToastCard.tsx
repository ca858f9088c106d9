import { useEffect, useRef, type FocusEvent } from 'react';
import { X } from 'lucide-react';
import { MissedCallActions } from './MissedCallActions';
import { toastLook } from './notice-kind';
import { useNoticeText } from './notice-names';
import type { Toast } from './toast-stack';
import { TOAST_TTL_MS } from './toast-stack';

interface ToastCardProps {
  toast: Toast;
  onOpen(): void;
  onClose(): void;
  /** The pointer rests on the toast or the keyboard focus is in it. */
  onPause(): void;
  /** Neither holds it any longer. */
  onResume(): void;
  /** A missed call was called back or replied to from the toast. */
  onActed?(): void;
}

/** Web Animations are absent in some test environments; the toast works without them. */
function animate(element: HTMLElement | null, frames: Keyframe[], options: KeyframeAnimationOptions): Animation | null {
  if (!element || typeof element.animate !== 'function') return null;
  return element.animate(frames, options);
}

/**
 * The pointer or the keyboard holds a toast; it runs on when both have left. Without the
 * focus hold a keyboard user's toast would vanish under them while they read it.
 */
function useHold(onPause: () => void, onResume: () => void) {
  const holders = useRef(new Set<'pointer' | 'focus'>());
  const take = (holder: 'pointer' | 'focus') => {
    if (holders.current.size === 0) onPause();
    holders.current.add(holder);
  };
  const release = (holder: 'pointer' | 'focus') => {
    if (!holders.current.delete(holder)) return;
    if (holders.current.size === 0) onResume();
  };
  return {
    onPointerEnter: () => take('pointer'),
    onPointerLeave: () => release('pointer'),
    onFocus: () => take('focus'),
    onBlur: (event: FocusEvent<HTMLElement>) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) release('focus');
    },
  };
}

export function ToastCard({ toast, onOpen, onClose, onPause, onResume, onActed = onClose }: ToastCardProps) {
  const hold = useHold(onPause, onResume);
  const look = toastLook(toast.notice);
  const Icon = look.icon;
  const cardRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const barAnimation = useRef<Animation | null>(null);

  useEffect(() => {
    animate(cardRef.current, [{ opacity: 0, transform: 'translateX(24px)' }, { opacity: 1, transform: 'none' }], {
      duration: 180,
      easing: 'ease-out',
    });
    barAnimation.current = animate(barRef.current, [{ transform: 'scaleX(1)' }, { transform: 'scaleX(0)' }], {
      duration: TOAST_TTL_MS,
      fill: 'forwards',
    });
    return () => barAnimation.current?.cancel();
  }, []);

  // The bar shows the toast's timer, and leaving a held toast starts a fresh full one.
  useEffect(() => {
    const bar = barAnimation.current;
    if (!bar) return;
    if (toast.paused) {
      bar.pause();
      return;
    }
    bar.currentTime = 0;
    bar.play();
  }, [toast.paused]);

  const { title, body } = useNoticeText(toast.notice);
  return (
    <div
      ref={cardRef}
      role="article"
      aria-label={`${look.label}: ${title}`}
      data-paused={toast.paused || undefined}
      {...hold}
      className="pointer-events-auto relative flex w-80 overflow-hidden rounded-lg border border-slate-200 bg-white shadow-lg"
    >
      <div className={`w-1 shrink-0 ${look.accent}`} aria-hidden="true" />
      <div className="flex min-w-0 flex-1 flex-col">
        <button
          type="button"
          onClick={onOpen}
          className="flex min-w-0 flex-1 items-start gap-3 py-3 pr-9 pl-3 text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand"
        >
          <Icon className={`mt-0.5 h-5 w-5 shrink-0 ${look.iconColour}`} aria-hidden="true" />
          <span className="min-w-0 flex-1">
            <span className="block text-[11px] font-semibold tracking-wide text-slate-500 uppercase">{look.label}</span>
            <span className="block truncate text-sm font-semibold text-slate-900">{title}</span>
            {body && <span className="line-clamp-2 whitespace-pre-line text-sm text-slate-600">{body}</span>}
          </span>
        </button>
        <div className="-mt-1 pb-3 pl-11 empty:hidden">
          <MissedCallActions notice={toast.notice} onActed={onActed} />
        </div>
      </div>
      <button
        type="button"
        aria-label="Close notification"
        onClick={onClose}
        className="absolute top-2 right-2 rounded p-1 text-slate-500 hover:bg-slate-100 hover:text-slate-700 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand"
      >
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
      <div className="absolute inset-x-0 bottom-0 h-0.5 bg-slate-100" aria-hidden="true">
        <div ref={barRef} className={`h-full origin-left ${look.accent}`} />
      </div>
    </div>
  );
}
