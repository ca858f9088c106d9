import type { ReactNode } from 'react';

export interface DetailHeaderProps {
  /** Before the avatar: the way back, on a screen of its own. */
  back?: ReactNode;
  avatar: ReactNode;
  title: string;
  /** The page's heading on a screen of its own; the pane's beside a list. */
  level?: 'h1' | 'h2';
  /** What is told under the title, on one line (the number, the sending number). */
  lines?: readonly (string | null | undefined | false)[];
  /** What can be done with the shown item, at the right. */
  actions?: ReactNode;
}

/** The head of whatever a list opens: a conversation, a chat, a call, a contact. */
export function DetailHeader({ back, avatar, title, level: Heading = 'h2', lines = [], actions }: DetailHeaderProps) {
  const shownLines = lines.filter((line): line is string => typeof line === 'string' && line !== '');
  return (
    <header className="flex min-h-16 shrink-0 items-center gap-3 border-b border-slate-200 bg-white px-4 py-3">
      {back}
      {avatar}
      <div className="min-w-0 flex-1">
        <Heading className="truncate text-base font-semibold text-navy">{title}</Heading>
        {shownLines.length > 0 && <p className="truncate text-xs text-slate-600">{shownLines.join(' · ')}</p>}
      </div>
      {actions && <div className="flex shrink-0 items-center gap-1">{actions}</div>}
    </header>
  );
}

/** What the detail pane shows under its header. */
export function DetailBody({ children }: { children: ReactNode }) {
  return <div className="flex flex-col gap-1 px-6 py-5">{children}</div>;
}
