// The sidebar's entries: an icon, and its label beside it where the window is wide enough;
// where it is not, the label is the entry's tooltip. The navigation, the do-not-disturb menu and
// the bell all use it, so they look and behave alike.

import { createContext, useContext, type ButtonHTMLAttributes, type ReactElement, type ReactNode, type Ref } from 'react';
import { cx } from './cx';
import { Tooltip } from './Tooltip';

/** From this window width on the sidebar shows its labels. */
export const SIDEBAR_LABELS_QUERY = '(min-width: 1280px)';

/** True while the sidebar shows its labels (and so no tooltips). */
export const SidebarLabelsContext = createContext(false);

export function useSidebarLabels(): boolean {
  return useContext(SidebarLabelsContext);
}

export type SidebarButtonTone = 'plain' | 'current' | 'attention';

const TONES: Record<SidebarButtonTone, string> = {
  plain: 'text-white/75 hover:bg-white/10 hover:text-white data-[state=open]:bg-white/15 data-[state=open]:text-white',
  current: 'bg-brand text-white',
  attention: 'bg-amber-400 text-navy hover:bg-amber-300',
};

export interface SidebarButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** The entry's words: shown beside the icon in a wide window. */
  text: string;
  icon: ReactNode;
  /** A count in a red badge, e.g. "3" or "99+". */
  badge?: string | null;
  /** Names the badge for tests that read it. */
  badgeTestId?: string;
  tone?: SidebarButtonTone;
  ref?: Ref<HTMLButtonElement>;
}

export function SidebarButton({ text, icon, badge, badgeTestId, tone = 'plain', className, type, ...rest }: SidebarButtonProps) {
  const labelled = useSidebarLabels();
  return (
    <button
      type={type ?? 'button'}
      className={cx(
        'relative inline-flex h-10 items-center rounded-lg text-sm font-medium transition-colors',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white focus-visible:ring-offset-1 focus-visible:ring-offset-navy',
        labelled ? 'w-full gap-3 px-3 text-left' : 'w-10 justify-center',
        TONES[tone],
        className,
      )}
      {...rest}
    >
      <span aria-hidden="true" className="inline-flex shrink-0">
        {icon}
      </span>
      {labelled && (
        <span aria-hidden="true" className="min-w-0 flex-1 truncate">
          {text}
        </span>
      )}
      {/* Read as "Messages 3", as the name "Messages, 3 unread" says, not as one word. */}
      {labelled && badge && ' '}
      {badge && (
        <span
          aria-hidden="true"
          data-testid={badgeTestId}
          className={cx(
            'pointer-events-none inline-flex min-w-5 items-center justify-center rounded-full bg-red-600 px-1 text-[11px] leading-5 font-semibold text-white ring-2 ring-navy',
            !labelled && 'absolute -top-1 -right-1',
          )}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

/** The entry's tooltip, only while the sidebar hides its labels. */
export function SidebarTooltip({ content, children }: { content: ReactNode; children: ReactElement }) {
  const labelled = useSidebarLabels();
  return labelled ? children : <Tooltip content={content} side="right">{children}</Tooltip>;
}
