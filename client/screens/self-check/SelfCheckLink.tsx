/*
 * A plain anchor to the self-check's hash route: the caller's optional onClick runs first, then
 * the browser follows the href.
 */
import { Stethoscope } from 'lucide-react';
import { cx } from '../../ui';

/**
 * Kept without the hash, which the link puts in front: '/self-check' becomes the href
 * '#/self-check'.
 */
export const SELF_CHECK_ROUTE = '/self-check';
export const SELF_CHECK_LINK_TEXT = 'Can I take calls now?';

/** Opens the self-check; a link (the router is hash-based), styled as a small secondary button. */
export function SelfCheckLink({ className, onClick }: { className?: string; onClick?: () => void }) {
  return (
    <a
      href={`#${SELF_CHECK_ROUTE}`}
      onClick={onClick}
      className={cx(
        'inline-flex h-8 items-center gap-1.5 rounded-lg border border-slate-300 bg-white px-3 text-sm font-semibold text-navy hover:bg-slate-100',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-2',
        className,
      )}
    >
      <Stethoscope size={16} aria-hidden="true" />
      {SELF_CHECK_LINK_TEXT}
    </a>
  );
}
