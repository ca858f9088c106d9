import { cx } from '../../../ui';
import { initials } from '../../calling/contact-format';

/** The round badge with a person's initials, else the last two characters of their number. */
export function NumberAvatar({ number, name, className = 'bg-brand/15 text-navy' }: { number: string; name?: string | null; className?: string }) {
  const letters = name ? initials(name) : '';
  return (
    <span aria-hidden="true" className={cx('flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-sm font-semibold', className)}>
      {letters || (number ? number.slice(-2) : '??')}
    </span>
  );
}
