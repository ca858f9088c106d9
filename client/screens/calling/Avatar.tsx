import { User } from 'lucide-react';
import { cx } from '../../ui/cx';
import { avatarColour, initials, type AvatarColour } from './contact-format';

const BACKGROUNDS: Record<AvatarColour, string> = {
  blue: 'bg-blue-600',
  purple: 'bg-purple-600',
  green: 'bg-emerald-700',
  orange: 'bg-orange-700',
  pink: 'bg-pink-600',
};

/** Coloured initials of a name, or a person icon when the name has no words. */
export function Avatar({ name }: { name: string }) {
  const letters = initials(name);
  return (
    <span
      aria-hidden="true"
      className={cx(
        'inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-sm font-semibold text-white',
        BACKGROUNDS[avatarColour(name)],
      )}
    >
      {letters || <User size={18} />}
    </span>
  );
}
