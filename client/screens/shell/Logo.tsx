import { cx } from '../../ui';

/** The two-letter mark: "T" in the given first colour, "W" always in brand blue. */
export function Logo({ className, inverse = false }: { className?: string; inverse?: boolean }) {
  return (
    <span aria-label="Tarnwick" role="img" className={cx('inline-block leading-none font-black tracking-tighter select-none', className)}>
      <span aria-hidden="true" className={inverse ? 'text-white' : 'text-navy'}>
        T
      </span>
      <span aria-hidden="true" className="text-brand">
        W
      </span>
    </span>
  );
}
