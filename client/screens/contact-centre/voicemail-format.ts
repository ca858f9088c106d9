// How a voicemail's length and time received read on its card.

/** Whole seconds as "m:ss" (0:07, 2:05, 61:40); absent and negative count as 0. */
export function formatTime(seconds: number | undefined | null): string {
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? (seconds as number) : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today · 3:07 PM" for today (local calendar day), else "Mar 5, 2025 · 3:07 PM"; empty when absent or unreadable. */
export function formatReceived(text: string | undefined, now: Date = new Date(), locale?: string): string {
  if (!text) return '';
  const when = new Date(text);
  if (Number.isNaN(when.getTime())) return '';
  const time = when.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  if (sameDay(when, now)) return `Today · ${time}`;
  return `${when.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' })} · ${time}`;
}
