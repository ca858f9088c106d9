/*
 * Draws the agents of one queue as a table that can be searched by name or extension.
 * QueueAgentsTable filters the list, works out which row belongs to the user, and spreads its
 * remaining props onto AgentRow, which does the drawing. Search text and status changes live with
 * the parent: both components report through callbacks and keep no state. Moving times are handed
 * to TickingText as functions of the elapsed seconds, so the row itself need not be drawn again
 * for a new second.
 */
import { ChevronRight } from 'lucide-react';
import { cx, IconButton } from '../../ui';
import { ago, callCount, figureText, hms, matchesSearch, mmss, NO_FIGURE, statusHint, ticking } from './queue-format';
import { QueueAvatar, SearchBox } from './queue-look';
import type { QueueAgent } from './queue-records';
import { phoneLabel, type ChoiceValue } from './queue-status';
import { QueueStatusMenu } from './QueueStatusMenu';
import { TickingText, type ElapsedSeconds } from './TickingText';

// Column visibility follows the window width: narrow windows fold calls and talk time into the
// line under the name; the "Last call" column needs the most room and comes last.
const MID = 'hidden min-[900px]:table-cell';
/**
 * Put the same visibility class on a column's heading and on its cell; if they differ, the
 * headings stand over the wrong figures at some widths. At 1000 px, for example, "Last call" is
 * hidden while the other five columns show.
 */
const WIDE = 'hidden min-[1150px]:table-cell';
/**
 * Uses the same 900 px limit as MID, so calls and talk time appear either in their columns or
 * under the name, not in both places or neither.
 */
const NARROW_ONLY = 'min-[900px]:hidden';

/**
 * The table itself uses agents, myExtension, search and onSearch; the other members go through to
 * AgentRow untouched.
 */
export interface QueueAgentsTableProps {
  agents: readonly QueueAgent[];
  /**
   * An empty string means that the user has no extension: no row is then marked as theirs, even if
   * an agent's extension is empty too.
   */
  myExtension: string;
  search: string;
  onSearch(text: string): void;
  /**
   * Reaches the status menu on the user's own row only, so the pills of other agents show no
   * spinner while the user's change is sent.
   */
  busy: boolean;
  elapsed: ElapsedSeconds;
  onChangeStatus(status: ChoiceValue): void;
  onOpenMyStats(): void;
}

/**
 * Zero and null both give the placeholder, so an agent who has not talked today shows no "0" time.
 */
const talkText = (seconds: number | null) => (seconds ? hms(seconds) : NO_FIGURE);

/**
 * The Omit type ties the row's props to the table's: a new table prop that is not taken out for
 * the table becomes a row prop as well. A null call_duration draws the placeholder without a
 * TickingText, whereas 0 still goes through ticking and mmss.
 */
function AgentRow({ agent, mine, busy, elapsed, onChangeStatus, onOpenMyStats }: { agent: QueueAgent; mine: boolean } & Omit<QueueAgentsTableProps, 'agents' | 'myExtension' | 'search' | 'onSearch'>) {
  // The label is drawn with its separator only when the agent has a phone state and the label is
  // not empty; otherwise the line ends after the agent type.
  const phone = phoneLabel(agent.phone);
  // A hint about the status wins over the general invitation, which only the user's own row gets.
  // With neither, the tooltip prop is left out below instead of being passed as undefined.
  const hint = statusHint(agent) || (mine ? 'Change your status' : undefined);
  const cell = 'px-3 py-2.5 text-sm tabular-nums text-navy';
  return (
    <tr className={cx('border-t border-slate-100', mine && 'bg-brand/5')}>
      <td className="px-3 py-2.5">
        <span className="flex items-center gap-3">
          <QueueAvatar name={agent.name} colorKey={agent.extension} />
          <span className="min-w-0">
            <span className="block truncate text-sm font-semibold text-navy">
              {agent.name}
              {mine && ' (you)'}
            </span>
            <span className="block text-xs text-slate-600">
              {agent.extension}
              {' · '}
              {agent.type}
              {agent.phone !== undefined && phone !== '' && (
                <>
                  {' · '}
                  <span className={agent.phone === 'offline' ? undefined : 'text-emerald-700'}>{phone}</span>
                </>
              )}
              <span className={NARROW_ONLY}>
                {' · '}
                {callCount(agent.calls_today)}
                {agent.talk_time_today ? ` · ${hms(agent.talk_time_today)} talk` : ''}
              </span>
            </span>
          </span>
        </span>
      </td>
      <td className={cell}>
        {agent.call_duration !== null ? <TickingText elapsed={elapsed} text={(seconds) => mmss(ticking(agent.call_duration, seconds))} /> : NO_FIGURE}
      </td>
      <td className={cx(cell, MID)}>{figureText(agent.calls_today)}</td>
      <td className={cx(cell, WIDE)}>
        <TickingText elapsed={elapsed} text={() => ago(agent.last_call)} />
      </td>
      <td className={cx(cell, MID)}>{talkText(agent.talk_time_today)}</td>
      <td className="px-3 py-2.5">
        <span className="flex items-center justify-end gap-1">
          <QueueStatusMenu
            status={agent.status}
            editable={mine}
            isStatic={agent.type === 'static'}
            busy={mine && busy}
            onChoose={onChangeStatus}
            {...(hint ? { tooltip: hint } : {})}
          />
          {mine && <IconButton label="My stats & call history" icon={<ChevronRight size={18} />} className="h-8 w-8" onClick={onOpenMyStats} />}
        </span>
      </td>
    </tr>
  );
}

/** The agents of the selected queue, with the user's own status menu on their row. */
export function QueueAgentsTable({ agents, myExtension, search, onSearch, ...row }: QueueAgentsTableProps) {
  // An empty result has two messages below: a queue with agents blames the search, a queue without
  // agents says that it has none.
  const shown = agents.filter((agent) => matchesSearch(search, agent.name, agent.extension));
  const heading = 'px-3 py-2 text-left text-xs font-semibold tracking-wide whitespace-nowrap text-slate-600 uppercase';
  return (
    <section aria-labelledby="queue-agents-heading" className="rounded-xl border border-slate-200 bg-white shadow-sm">
      <div className="flex flex-wrap items-center justify-between gap-3 px-4 pt-4 pb-3">
        <h3 id="queue-agents-heading" className="text-base font-semibold text-navy">
          Agents
        </h3>
        <SearchBox label="Search agents" value={search} onSearch={onSearch} className="h-9 w-56" />
      </div>
      {shown.length === 0 ? (
        <p className="px-4 pb-5 text-sm text-slate-600">{agents.length > 0 ? 'No agents match your search.' : 'This queue has no agents.'}</p>
      ) : (
        <table className="w-full">
          <thead>
            <tr>
              <th scope="col" className={heading}>Agent</th>
              <th scope="col" className={heading}>On call</th>
              <th scope="col" className={cx(heading, MID)}>Calls</th>
              <th scope="col" className={cx(heading, WIDE)}>Last call</th>
              <th scope="col" className={cx(heading, MID)}>Talk</th>
              <th scope="col" className={cx(heading, 'text-right')}>Status</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((agent) => (
              <AgentRow key={agent.extension} agent={agent} mine={agent.extension === myExtension && myExtension !== ''} {...row} />
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
