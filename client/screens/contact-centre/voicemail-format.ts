// How a voicemail's length reads on its card.

/** Whole seconds as "m:ss" (0:07, 2:05, 61:40); absent and negative count as 0. */
export function formatTime(seconds: number | undefined | null): string {
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? (seconds as number) : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
