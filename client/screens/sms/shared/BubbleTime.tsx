import { clockText, fullDateTimeText, readTime } from '../../../core/date-formats';

/** A bubble's time: the clock (its day stands in the divider above), the whole moment in its tooltip. */
export function BubbleTime({ value }: { value: string | null | undefined }) {
  const date = readTime(value);
  if (!date) return null;
  return (
    <time dateTime={date.toISOString()} title={fullDateTimeText(date)}>
      {clockText(date)}
    </time>
  );
}
