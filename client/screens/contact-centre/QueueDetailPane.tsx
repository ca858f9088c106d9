/*
 * Shows the figures of the selected queue: heading, four statistic cards, the callers waiting and
 * then whatever the parent passes as children. It holds no state and formats the detail record
 * through the queue-format helpers, which get null figures as they are. The longest wait and the
 * callers' waits run through TickingText with the shared elapsed seconds, while the averages stay
 * as loaded. The callers' section is left out altogether when nobody waits.
 */
import type { ReactNode } from 'react';
import { Badge, cx } from '../../ui';
import { durationText, figureText, mmss, percentText, slClass, ticking } from './queue-format';
import { TONE_TEXT } from './queue-look';
import type { QueueDetail } from './queue-records';
import { TickingText, type ElapsedSeconds } from './TickingText';

/**
 * Draws one term with two descriptions, so it has to sit inside a dl. A given valueClass replaces
 * the navy colour instead of joining it, which keeps two text colours from competing on one
 * element.
 */
function Card({ label, value, line, valueClass }: { label: string; value: ReactNode; line: string; valueClass?: string }) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <dt className="text-xs font-semibold tracking-wide text-slate-600 uppercase">{label}</dt>
      <dd className={cx('mt-1 text-2xl font-bold tabular-nums', valueClass ?? 'text-navy')}>{value}</dd>
      <dd className="mt-1 text-xs text-slate-600">{line}</dd>
    </div>
  );
}

/**
 * The agents section comes in as children, so this pane needs none of the props for search or
 * status changes.
 */
export interface QueueDetailPaneProps {
  /**
   * The agent count in the heading is the full length of detail.agents, whatever the agents search
   * hides. Callers are keyed by position and index together, because a position may be null: two
   * such callers get "x-0" and "x-1".
   */
  detail: QueueDetail;
  /** The banner is up: "Not active yet" would only add noise to it. */
  hasError: boolean;
  /**
   * Counts on from the figures in detail: with a longest wait of 65 and 2 seconds elapsed, the
   * card reads 01:07.
   */
  elapsed: ElapsedSeconds;
  /** The agents section, placed after the callers. */
  children: ReactNode;
}

/** Heading, the four statistic cards and the callers waiting of the selected queue. */
export function QueueDetailPane({ detail, hasError, elapsed, children }: QueueDetailPaneProps) {
  // Compared with null and not tested for truth, so a target of 0 reads "Answered within 0s". Only
  // null gives the dash, without the "s" behind it.
  const target = detail.service_level_target;
  return (
    <div className="flex min-w-0 flex-col gap-4">
      <div className="flex flex-wrap items-center gap-2">
        <h2 className="text-lg font-semibold text-navy">
          {detail.name} ({detail.number})
        </h2>
        <Badge tone="neutral">{`${detail.agents.length} Agents`}</Badge>
        {!detail.loaded && !hasError && (
          <span title="This queue isn’t active on the phone system yet.">
            <Badge tone="warning">Not active yet</Badge>
          </span>
        )}
      </div>
      <dl aria-label="Queue statistics" className="grid grid-cols-2 gap-3 min-[1100px]:grid-cols-4">
        <Card
          label="Total Calls"
          value={figureText(detail.total_calls)}
          line={`${figureText(detail.completed)} answered · ${figureText(detail.abandoned)} abandoned`}
        />
        <Card label="In Queue" value={figureText(detail.calls_waiting)} line={`Avg. wait ${durationText(detail.avg_wait)}`} />
        <Card
          label="Longest Wait"
          value={<TickingText elapsed={elapsed} text={(seconds) => durationText(ticking(detail.longest_wait, seconds))} />}
          line={`Avg. talk ${durationText(detail.avg_talk)}`}
        />
        <Card
          label="Service Level"
          value={percentText(detail.service_level)}
          valueClass={TONE_TEXT[slClass(detail.service_level)]}
          line={target === null ? 'Answered within —' : `Answered within ${target}s`}
        />
      </dl>
      {detail.waiting.length > 0 && (
        <section aria-labelledby="queue-callers-heading" className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
          <h3 id="queue-callers-heading" className="mb-2 text-base font-semibold text-navy">
            Callers waiting
          </h3>
          <ol className="divide-y divide-slate-100">
            {detail.waiting.map((caller, index) => (
              <li key={`${caller.position ?? 'x'}-${index}`} className="flex items-center gap-3 py-2 text-sm">
                <span className="w-8 font-semibold text-slate-600 tabular-nums">#{figureText(caller.position)}</span>
                <span className="min-w-0 flex-1 truncate text-navy">{caller.caller || 'Unknown caller'}</span>
                <span className="font-semibold text-navy tabular-nums">
                  {caller.wait === null ? '—' : <TickingText elapsed={elapsed} text={(seconds) => mmss(ticking(caller.wait, seconds))} />}
                </span>
              </li>
            ))}
          </ol>
        </section>
      )}
      {children}
    </div>
  );
}
