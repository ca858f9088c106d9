// The phone line's and the live updates' state in words, under the logo: short words ("Online",
// "Live") in the narrow sidebar, longer ones beside the labels of the wide one, and a sentence
// of what it means in each tooltip.

import { useLineRegistered } from '../../hooks/useLineRegistered';
import { useServices } from '../../hooks/useServices';
import { NO_REALTIME_CONNECTION } from '../../notifications/views/notice-types';
import { useRealtimeState, type RealtimeState } from '../../notifications/views/realtime-state';
import { cx, Tooltip, useSidebarLabels } from '../../ui';

/**
 * Picks the colours in `DOT` and `TEXT`. Both are records over this type, so a new tone does not
 * compile until it has a colour in each.
 */
type Tone = 'good' | 'partial' | 'bad';

interface Words {
  /**
   * Shown when the sidebar has no labels; `long` replaces it when it has, and also opens the
   * tooltip in both widths.
   */
  short: string;
  long: string;
  /** The accessible name: what the state is, whichever words are shown. */
  name: string;
  meaning: string;
  tone: Tone;
}

/**
 * Two states only: the line counts as online when it is registered and as offline in every other
 * case.
 */
export const LINE_WORDS: Readonly<Record<'online' | 'offline', Words>> = {
  online: { short: 'Online', long: 'Phone line online', name: 'Phone line online', meaning: 'You can make and take calls.', tone: 'good' },
  offline: {
    short: 'Offline',
    long: 'Phone line offline',
    name: 'Phone line offline',
    meaning: "Calls can't be made or taken until the phone line reconnects; Tarnwick keeps trying.",
    tone: 'bad',
  },
};

/**
 * Keyed by `RealtimeState`, so a state added there must be given its words here before this
 * compiles.
 */
export const LIVE_WORDS: Readonly<Record<RealtimeState, Words>> = {
  connected: { short: 'Live', long: 'Live updates on', name: 'Live updates on', meaning: 'New messages and changes arrive as they happen.', tone: 'good' },
  degraded: {
    short: 'Partial',
    long: 'Live updates partly on',
    name: 'Live updates partly on',
    meaning: "Some live updates aren't coming through; Tarnwick checks for them meanwhile.",
    tone: 'partial',
  },
  disconnected: {
    short: 'Delayed',
    long: 'Live updates paused',
    name: 'Live updates paused',
    meaning: 'Tarnwick checks for new messages and changes every few seconds until live updates are back.',
    tone: 'bad',
  },
};

const DOT: Record<Tone, string> = { good: 'bg-emerald-400', partial: 'bg-amber-400', bad: 'bg-red-400' };
const TEXT: Record<Tone, string> = { good: 'text-emerald-200', partial: 'text-amber-200', bad: 'text-red-200' };

/**
 * The visible words are hidden from assistive technology because `aria-label` already names the
 * state; the name thus stays the same whether the short or the long words are shown. `tabIndex`
 * lets keyboard users reach the element and open its tooltip.
 */
function StatusWords({ words, data }: { words: Words; data?: Record<`data-${string}`, string> }) {
  const labelled = useSidebarLabels();
  return (
    <Tooltip content={`${words.long}. ${words.meaning}`} side="right">
      <span
        role="status"
        aria-label={words.name}
        tabIndex={0}
        {...data}
        className={cx(
          'inline-flex items-center gap-1.5 rounded text-[11px] leading-4 font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white/70',
          TEXT[words.tone],
        )}
      >
        <span aria-hidden="true" className={cx('h-2 w-2 shrink-0 rounded-full', DOT[words.tone])} />
        <span aria-hidden="true">{labelled ? words.long : words.short}</span>
      </span>
    </Tooltip>
  );
}

export function ConnectionStatus() {
  const { sip, realtime } = useServices();
  const registered = useLineRegistered(sip);
  const live = useRealtimeState(realtime ?? NO_REALTIME_CONNECTION);
  const labelled = useSidebarLabels();
  // `data-connected` is false only when disconnected: a degraded channel gives `data-state`
  // "degraded" with `data-connected` "true". Code that must tell partial from full updates has to
  // read `data-state`.
  return (
    <div className={cx('flex flex-col gap-1', labelled ? 'items-start' : 'items-center')}>
      <StatusWords words={LINE_WORDS[registered ? 'online' : 'offline']} data={{ 'data-registered': String(registered) }} />
      <StatusWords words={LIVE_WORDS[live]} data={{ 'data-testid': 'realtime-dot', 'data-state': live, 'data-connected': String(live !== 'disconnected') }} />
    </div>
  );
}
