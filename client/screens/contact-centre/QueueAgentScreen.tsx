/*
 * Shows one agent's record: totals for the day, a status menu per queue and the recent queue
 * calls. The load function fetches the whole record; useLiveQueues receives it with the record's
 * channel and gives back the refresh that Retry and status changes use. A chosen status goes to
 * the service first and shows up here only through the reloaded record. A load failure takes over
 * the screen only while there is no record; after that the last one stays visible.
 */
import { AlertTriangle, ArrowLeft, Clock, Headset, ListOrdered, PhoneIncoming, PhoneMissed } from 'lucide-react';
import { useCallback, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { IconButton, LoadFailed } from '../../ui';
import { callCount, figureText, hms, historyDate, messageOf, mmss, NO_FIGURE, statusHint } from './queue-format';
import { QueueAvatar } from './queue-look';
import type { AgentQueueEntry, AgentStats, QueueCallRecord } from './queue-records';
import type { ChoiceValue } from './queue-status';
import { QueueStatusMenu } from './QueueStatusMenu';
import { LIVE_DATA_UNAVAILABLE, STATUS_CHANGE_FAILED, STATUS_NOTICE_TITLE, type QueueScreenServices } from './QueuesScreen';
import { useLiveQueues } from './useLiveQueues';

export const AGENT_STATS_FAILED_MESSAGE = 'Could not load your queue stats.';

/**
 * Takes text that is already formatted, so the caller decides how a gap looks: a missing call
 * count is passed as 0, a missing or zero talk time as the NO_FIGURE mark. The tests find the
 * figure as the element just before the label, so keep that order.
 */
function Total({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <div className="flex items-center gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <span aria-hidden="true" className="inline-flex h-10 w-10 items-center justify-center rounded-lg bg-brand/10 text-brand">
        {icon}
      </span>
      <span>
        <span className="block text-2xl font-bold text-navy tabular-nums">{value}</span>
        <span className="block text-xs text-slate-600">{label}</span>
      </span>
    </div>
  );
}

/**
 * The id sits on the heading and labels the section, which makes it a region that can be found by
 * its title. It must be unique on the page.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section aria-labelledby={id} className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <h2 id={id} className="mb-2 text-base font-semibold text-navy">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Joins only the parts that exist. With talk time and a type it reads "1 call · 12:30 talk ·
 * static"; a talk time of zero or null is left out, giving "0 calls · dynamic".
 */
function entryLine(entry: AgentQueueEntry): string {
  const items = [callCount(entry.calls_today)];
  if (entry.talk_time_today) items.push(`${hms(entry.talk_time_today)} talk`);
  if (entry.type) items.push(entry.type);
  return items.join(' · ');
}

/**
 * The answered flag decides the icon, the colour and the right-hand text. An unanswered call reads
 * "Missed" even if it carries a talk time. For an answered one, only null gives the NO_FIGURE
 * mark; a talk time of 0 is formatted like any other. Without a caller name the caller's number
 * stands in.
 */
function HistoryRow({ call, queueName }: { call: QueueCallRecord; queueName: string }) {
  return (
    <li className="flex items-center gap-3 py-2.5">
      {call.answered ? (
        <PhoneIncoming size={18} role="img" aria-label="Answered" className="shrink-0 text-emerald-700" />
      ) : (
        <PhoneMissed size={18} role="img" aria-label="Missed" className="shrink-0 text-red-700" />
      )}
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-semibold text-navy">{call.caller_name || call.caller}</span>
        <span className="block text-xs text-slate-600">{`${historyDate(call.date)} · ${queueName}`}</span>
      </span>
      <span className={call.answered ? 'text-sm text-navy tabular-nums' : 'text-sm font-semibold text-red-700'}>
        {call.answered ? (call.talk_time === null ? NO_FIGURE : mmss(call.talk_time)) : 'Missed'}
      </span>
    </li>
  );
}

/** The user as an agent: today's totals, their status per queue, and their recent queue calls. */
export function QueueAgentScreen({ services }: { services: QueueScreenServices }) {
  const { queues: queueService, realtime, notices } = services;
  const navigate = useNavigate();
  // Null only until the first record arrives. Nothing sets it back, so a later failure can't blank
  // the screen.
  const [stats, setStats] = useState<AgentStats | null>(null);
  // Why the latest load failed; a failure before any record came is shown in its place, never
  // as zero calls and no queues.
  const [failure, setFailure] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);
  // Holds the queue's number rather than a flag, so only the row being changed is marked busy and
  // the other menus stay usable.
  const [busyQueue, setBusyQueue] = useState<string | null>(null);

  // Catches the fetch error itself, so a failed reload after a status change isn't reported as a
  // failed change. The callback keeps its identity while the service stays the same.
  const load = useCallback(async () => {
    try {
      // A successful load replaces the whole record and clears the earlier failure.
      setStats(await queueService.getMe());
      setFailure(null);
    } catch (error) {
      // The record is left as it was. With one present, this text is stored but not displayed.
      setFailure(messageOf(error, AGENT_STATS_FAILED_MESSAGE));
    }
  }, [queueService]);

  // The channel is undefined until the first record has come, since the record itself carries it.
  const { refresh } = useLiveQueues({ channel: stats?.channel, load, realtime });
  // Waits for the refresh to finish, so the Retry button stays busy for the whole attempt.
  const retry = async () => {
    setRetrying(true);
    await refresh();
    setRetrying(false);
  };

  // The order counts: a reload started before setStatus resolves could still bring the old status.
  // When setStatus fails, the reload is skipped and the row keeps the status it had.
  const changeStatus = async (queue: string, status: ChoiceValue) => {
    setBusyQueue(queue);
    try {
      await queueService.setStatus(queue, status);
      await refresh();
    } catch (failure) {
      // This failure is the caught error and hides the state of the same name; it goes to a notice
      // and never into that state.
      notices.showError(messageOf(failure, STATUS_CHANGE_FAILED), STATUS_NOTICE_TITLE);
    } finally {
      // Runs after the reload too, so the row stays busy until the refresh has ended, and it also
      // frees the row after a failure.
      setBusyQueue(null);
    }
  };

  // History records carry only the queue's number, so the name is looked up among the agent's own
  // queues. A number not listed there, or one with an empty name, is shown as it is: 699 stays
  // "699".
  const queueName = (number: string) => stats?.queues.find((entry) => entry.queue === number)?.queue_name || number;

  // Without a record, a stored failure shows the Retry panel and its absence shows "Loading…". A
  // retry doesn't clear the failure first, so the panel stays, marked busy, until a load succeeds.
  // A record with connected false is still shown in full, under an alert with its own error or the
  // general text.
  return (
    <div className="flex min-h-full flex-col">
      <header className="flex items-center gap-2 border-b border-slate-200 bg-white px-4 py-3">
        <IconButton label="Back to queues" icon={<ArrowLeft size={20} />} onClick={() => navigate('/queues')} />
        <h1 className="text-2xl font-bold text-navy">My Queue Stats</h1>
      </header>
      {!stats && failure !== null ? (
        <LoadFailed title="Couldn't load your queue stats" message={failure} onRetry={() => void retry()} busy={retrying} />
      ) : !stats ? (
        <p className="p-6 text-sm text-slate-600">Loading…</p>
      ) : (
        <div className="flex max-w-4xl flex-col gap-4 p-6">
          <div className="flex items-center gap-4">
            <QueueAvatar name={stats.name} colorKey={stats.extension} size="lg" />
            <div>
              <p className="text-lg font-semibold text-navy">{stats.name}</p>
              <p className="text-sm text-slate-600">{`Extension ${stats.extension}`}</p>
            </div>
          </div>
          {!stats.connected && (
            <div role="alert" className="flex items-center gap-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
              <AlertTriangle size={16} aria-hidden="true" className="shrink-0" />
              <span>{stats.error || LIVE_DATA_UNAVAILABLE}</span>
            </div>
          )}
          <div className="grid grid-cols-3 gap-3">
            <Total icon={<Headset size={20} />} value={figureText(stats.calls_today ?? 0)} label="Calls today" />
            <Total icon={<Clock size={20} />} value={stats.talk_time_today ? hms(stats.talk_time_today) : NO_FIGURE} label="Talk time today" />
            <Total icon={<ListOrdered size={20} />} value={String(stats.queues.length)} label="Queues" />
          </div>
          <Section id="queue-my-status" title="My status">
            {stats.queues.length === 0 ? (
              <p className="text-sm text-slate-600">You aren’t an agent in any queue yet.</p>
            ) : (
              <ul className="divide-y divide-slate-100">
                {stats.queues.map((entry) => {
                  // A row can need a warning beside its status, for example when the agent is
                  // logged in but the phone isn't registered; an empty hint adds no line.
                  const hint = statusHint(entry);
                  return (
                    <li key={entry.queue} className="flex items-center gap-3 py-2.5">
                      <span className="min-w-0 flex-1">
                        <span className="block text-sm font-semibold text-navy">{`${entry.queue_name} (${entry.queue})`}</span>
                        <span className="block text-xs text-slate-600">{entryLine(entry)}</span>
                        {hint && <span className="block text-xs text-red-700">{hint}</span>}
                      </span>
                      <QueueStatusMenu
                        status={entry.status}
                        editable
                        isStatic={entry.type === 'static'}
                        busy={busyQueue === entry.queue}
                        onChoose={(status) => void changeStatus(entry.queue, status)}
                        tooltip="Change your status"
                      />
                    </li>
                  );
                })}
              </ul>
            )}
          </Section>
          <Section id="queue-call-history" title="Call history">
            {stats.history.length === 0 ? (
              <p className="text-sm text-slate-600">No queue calls yet.</p>
            ) : (
              <ul className="divide-y divide-slate-100">
                {stats.history.map((call, index) => (
                  <HistoryRow key={`${call.date ?? ''}-${call.caller}-${index}`} call={call} queueName={queueName(call.queue)} />
                ))}
              </ul>
            )}
          </Section>
        </div>
      )}
    </div>
  );
}
