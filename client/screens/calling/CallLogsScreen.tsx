import { MessageSquare, Phone, RefreshCw, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureFlags } from '../../app/FeatureFlagsContext';
import { messageOr } from '../../app/messages';
import type { CallLogEntry } from '../../core/storage';
import { useCallerNames } from '../../hooks/useCallerNames';
import { Button, IconButton, LoadFailed, Spinner, VirtualList, cx, type VirtualRow } from '../../ui';
import type { CallingActions } from './calling-actions';
import { CALL_LOG_FILTERS, filterLogs, logDetailLine, logSecondLine, logTitle, shownEntry, timeLabel, type CallLogFilter } from './call-log-format';
import { useAccountList, useMinuteClock } from './call-screen-hooks';
import type { CallLogService } from './call-log-service';
import { qualityOfCall, type CallQualityRecord } from '../../telephony/quality/call-quality-history';
import { QUALITY_LABELS } from './CallQualityMark';
import { LogIcon } from './LogIcon';
import { NO_WHATSAPP_CHATS, sanitizePhoneNumber, type WhatsAppChats } from './whatsapp-chats';
import { WhatsAppIcon } from '../../ui/WhatsAppIcon';

export const DELETE_CALL_FAILED_MESSAGE = 'Could not delete the call. Please try again.';
const RELOAD_ON: readonly string[] = ['call_logs', 'contacts'];
const ROW_HEIGHT_PX = 61;
const callKey = (entry: CallLogEntry) => String(entry.id);

export interface CallLogsScreenProps {
  service: Pick<CallLogService, 'list' | 'remove'>;
  actions: Pick<CallingActions, 'call' | 'openSms' | 'whatsAppChats' | 'openWhatsApp'>;
  notices: { showError(message: string, title?: string): unknown };
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The quality of calls made on this computer. */
  quality?: { list(): Promise<CallQualityRecord[]> };
}

/** The call history: filters, the list, and the detail card of the selected call. */
export function CallLogsScreen({ service, actions, notices, events, quality }: CallLogsScreenProps) {
  const navigate = useNavigate();
  const now = useMinuteClock();
  const { items: logs, setItems: setLogs, loading, failure, reload } = useAccountList(service, events, RELOAD_ON);
  const [filter, setFilter] = useState<CallLogFilter>('all');
  const [selected, setSelected] = useState<CallLogEntry | null>(null);
  const [deleting, setDeleting] = useState(false);
  const { whatsappEnabled } = useFeatureFlags();
  const [whatsAppChats, setWhatsAppChats] = useState<WhatsAppChats>(NO_WHATSAPP_CHATS);
  const [qualities, setQualities] = useState<CallQualityRecord[]>([]);

  // Read again with every list: a call that just ended has just been added.
  useEffect(() => {
    if (!quality) return undefined;
    let live = true;
    void quality.list().then((records) => live && setQualities(records));
    return () => {
      live = false;
    };
  }, [quality, logs]);

  // Which missed callers can be answered on WhatsApp: looked up once while the screen is open.
  useEffect(() => {
    if (!whatsappEnabled) return undefined;
    let live = true;
    void actions.whatsAppChats().then((chats) => live && setWhatsAppChats(chats));
    return () => {
      live = false;
    };
  }, [actions, whatsappEnabled]);

  const remove = async (entry: CallLogEntry) => {
    setDeleting(true);
    try {
      await service.remove(entry.id);
      setLogs((list) => list.filter((item) => item.id !== entry.id));
      setSelected(null);
    } catch (error) {
      notices.showError(messageOr(error, DELETE_CALL_FAILED_MESSAGE), 'Call Logs');
    } finally {
      setDeleting(false);
    }
  };

  const names = useCallerNames();
  const scroller = useRef<HTMLDivElement>(null);
  const shown = filterLogs(logs, filter);
  const card = selected ? shownEntry(selected, names) : null;
  return (
    <div className="flex h-full min-h-0">
      <section aria-labelledby="call-logs-title" className="flex w-[380px] shrink-0 flex-col border-r border-slate-200 bg-white">
        <header className="space-y-3 border-b border-slate-200 px-4 pt-5 pb-3">
          <div className="flex items-center justify-between">
            <h1 id="call-logs-title" className="text-2xl font-bold text-navy">
              Call Logs
            </h1>
            <IconButton label="Refresh" icon={<RefreshCw size={18} />} onClick={() => void reload(true)} />
          </div>
          <div role="group" aria-label="Filter calls" className="flex gap-1.5">
            {CALL_LOG_FILTERS.map(({ key, label }) => (
              <button
                key={key}
                type="button"
                aria-pressed={filter === key}
                onClick={() => setFilter(key)}
                className={cx(
                  'h-8 rounded-full px-3 text-sm font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand',
                  filter === key ? 'bg-brand text-white' : 'bg-slate-100 text-slate-700 hover:bg-slate-200',
                )}
              >
                {label}
              </button>
            ))}
          </div>
        </header>
        <div ref={scroller} className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain">
          {loading ? (
            <div className="flex justify-center py-10">
              <Spinner label="Loading call logs" />
            </div>
          ) : failure !== null && logs.length === 0 ? (
            <LoadFailed title="Couldn't load your call history" message={failure} onRetry={() => void reload(true)} />
          ) : shown.length === 0 ? (
            <p className="py-10 text-center text-sm text-slate-500">No call logs</p>
          ) : (
            <VirtualList
              aria-label="Calls"
              className="divide-y divide-slate-100"
              items={shown}
              itemKey={callKey}
              estimateSize={ROW_HEIGHT_PX}
              scrollRef={scroller}
              renderRow={(entry, row) => (
                <CallLogRow
                  key={entry.id}
                  row={row}
                  entry={entry}
                  now={now}
                  selected={selected?.id === entry.id}
                  onSelect={() => setSelected((current) => (current?.id === entry.id ? null : entry))}
                  onCallBack={() => void actions.call(entry.phoneNumber, navigate)}
                  onReply={() => void actions.openSms(entry.phoneNumber, navigate)}
                  onWhatsApp={
                    whatsappEnabled && whatsAppChats.has(sanitizePhoneNumber(entry.phoneNumber))
                      ? () => actions.openWhatsApp(entry.phoneNumber, whatsAppChats, navigate)
                      : undefined
                  }
                />
              )}
            />
          )}
        </div>
      </section>
      <section aria-label="Call details" className="flex min-w-0 flex-1 items-start justify-center p-8">
        {selected && card ? (
          <div className="w-full max-w-md rounded-xl border border-slate-200 bg-white p-6 text-center shadow-sm">
            <div className="mx-auto mb-3 flex h-14 w-14 items-center justify-center rounded-full bg-slate-100">
              <LogIcon entry={selected} size={26} />
            </div>
            <h2 className="text-lg font-semibold text-navy">{logTitle(card)}</h2>
            {card.name && <p className="text-sm text-slate-600">{card.phoneNumber}</p>}
            <p className="mt-2 text-sm text-slate-600">{logDetailLine(selected)}</p>
            <p className="text-sm text-slate-500">{timeLabel(selected.timestamp, now)}</p>
            <CallQualityLine record={qualityOfCall(qualities, selected)} />
            <div className="mt-5 flex justify-center gap-2">
              <Button onClick={() => void actions.call(selected.phoneNumber, navigate)}>
                <Phone size={16} aria-hidden="true" /> Call
              </Button>
              <Button variant="secondary" onClick={() => void actions.openSms(selected.phoneNumber, navigate)}>
                <MessageSquare size={16} aria-hidden="true" /> SMS
              </Button>
              <Button variant="danger" busy={deleting} onClick={() => void remove(selected)}>
                {!deleting && <Trash2 size={16} aria-hidden="true" />} Delete
              </Button>
            </div>
          </div>
        ) : (
          <p className="mt-16 text-sm text-slate-500">Select a log to see options</p>
        )}
      </section>
    </div>
  );
}

/** The average quality of a call made on this computer, in words and as the estimate. */
function CallQualityLine({ record }: { record: CallQualityRecord | null }) {
  if (!record) return null;
  return (
    <p className="mt-2 text-sm text-slate-700">
      Call quality: <span className="font-semibold">{QUALITY_LABELS[record.level]}</span> (average MOS {record.averageMos.toFixed(1)} of 4.5, lowest{' '}
      {record.worstMos.toFixed(1)})
    </p>
  );
}

interface CallLogRowProps {
  entry: CallLogEntry;
  /** The row's place in the long list. */
  row: VirtualRow;
  now: Date;
  selected: boolean;
  onSelect(): void;
  onCallBack(): void;
  onReply(): void;
  /** Offered only when the caller already has a WhatsApp chat with the user. */
  onWhatsApp?: () => void;
}

/** One call; a missed one also offers calling back and replying by SMS right in the row. */
function CallLogRow({ entry, row, now, selected, onSelect, onCallBack, onReply, onWhatsApp }: CallLogRowProps) {
  const shown = shownEntry(entry, useCallerNames());
  const title = logTitle(shown);
  return (
    <li {...row} className={cx('flex items-center gap-1 pr-2', selected ? 'bg-brand/10' : 'hover:bg-slate-50')}>
      <button
        type="button"
        aria-pressed={selected}
        onClick={onSelect}
        className="flex min-w-0 flex-1 items-center gap-3 px-4 py-3 text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand"
      >
        <LogIcon entry={entry} />
        <span className="min-w-0 flex-1">
          <span className={cx('block truncate text-sm font-semibold', entry.type === 'missed' ? 'text-red-700' : 'text-slate-900')}>{title}</span>
          <span className="block truncate text-xs text-slate-600">{logSecondLine(shown)}</span>
        </span>
        <span className="shrink-0 text-xs text-slate-600">{timeLabel(entry.timestamp, now)}</span>
      </button>
      {entry.type === 'missed' && (
        <>
          <IconButton label={`Call back ${title}`} tooltip="Call back" icon={<Phone size={16} />} className="h-8 w-8" onClick={onCallBack} />
          <IconButton label={`Reply by SMS to ${title}`} tooltip="Reply by SMS" icon={<MessageSquare size={16} />} className="h-8 w-8" onClick={onReply} />
          {onWhatsApp && (
            <IconButton label={`Reply on WhatsApp to ${title}`} tooltip="Reply on WhatsApp" icon={<WhatsAppIcon size={16} />} className="h-8 w-8" onClick={onWhatsApp} />
          )}
        </>
      )}
    </li>
  );
}
