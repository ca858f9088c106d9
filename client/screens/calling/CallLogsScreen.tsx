/*
 * Shows the account's past calls as a filterable list beside a detail card, with calling, SMS,
 * WhatsApp and deletion started from either side. The list comes from useAccountList; call quality
 * records and WhatsApp chats are fetched separately and joined to entries at render time, so the
 * list need not wait for them. Rows and the card pass stored entries through shownEntry with the
 * current caller names for their text, but hand the entry's own number to the actions. Deleting
 * goes through the service first and then edits the loaded list in place, without a new fetch.
 */
import { History, MessageSquare, Phone, RefreshCw, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureFlags } from '../../app/FeatureFlagsContext';
import { messageOr } from '../../app/messages';
import type { CallLogEntry } from '../../core/storage';
import { useCallerNames } from '../../hooks/useCallerNames';
import { fullDateTimeText, readTime } from '../../core/date-formats';
import { useMinuteClock } from '../../hooks/useMinuteClock';
import { Button, cx, DetailBody, DetailHeader, EmptyState, IconButton, ListDetailPage, ListRow, ListTime, LoadFailed, Spinner, VirtualList, type VirtualRow } from '../../ui';
import type { CallingActions } from './calling-actions';
import { CALL_LOG_FILTERS, filterLogs, logDetailLine, logSecondLine, logTitle, shownEntry, type CallLogFilter } from './call-log-format';
import { useAccountList } from './call-screen-hooks';
import type { CallLogService } from './call-log-service';
import { qualityOfCall, type CallQualityRecord } from '../../telephony/quality/call-quality-history';
import { QUALITY_LABELS } from './CallQualityMark';
import { LogIcon } from './LogIcon';
import { NO_WHATSAPP_CHATS, sanitizePhoneNumber, type WhatsAppChats } from './whatsapp-chats';
import { WhatsAppIcon } from '../../ui/WhatsAppIcon';

export const DELETE_CALL_FAILED_MESSAGE = 'Could not delete the call. Please try again.';
/**
 * Handed to useAccountList together with the events target. Declared outside the component so the
 * hook receives the same array on every render.
 */
const RELOAD_ON: readonly string[] = ['call_logs', 'contacts'];
/**
 * The height the virtual list assumes for a row as its estimate; change it along with the row
 * layout.
 */
const ROW_HEIGHT_PX = 61;
/**
 * Lives at module level so the list gets one unchanging key function, and turns the id into a
 * string key.
 */
const callKey = (entry: CallLogEntry) => String(entry.id);

/**
 * The picks keep the screen's dependencies small: it can list and remove logs and start four
 * actions, and needs nothing else of those services.
 */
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
  // One clock value is passed down to the rows, so their times are all worked out against the same
  // moment.
  const now = useMinuteClock();
  const { items: logs, setItems: setLogs, loading, failure, reload } = useAccountList(service, events, RELOAD_ON);
  const [filter, setFilter] = useState<CallLogFilter>('all');
  // Holds the entry itself, not its id. The card therefore stays open when a filter hides the row,
  // and it does not have to be looked up again in the list.
  const [selected, setSelected] = useState<CallLogEntry | null>(null);
  const [deleting, setDeleting] = useState(false);
  const { whatsappEnabled } = useFeatureFlags();
  // Starts with the empty constant, so no row offers WhatsApp until the lookup has answered.
  const [whatsAppChats, setWhatsAppChats] = useState<WhatsAppChats>(NO_WHATSAPP_CHATS);
  const [qualities, setQualities] = useState<CallQualityRecord[]>([]);

  // Read again with every list: a call that just ended has just been added.
  useEffect(() => {
    // The prop is optional; without it the records stay an empty list and the lookup for the card
    // has nothing to match.
    if (!quality) return undefined;
    // Each run of the effect has its own flag, which its cleanup clears. When the logs change
    // twice quickly, a slow first answer is dropped instead of overwriting the second, and nothing
    // is set after unmounting.
    let live = true;
    void quality.list().then((records) => live && setQualities(records));
    return () => {
      live = false;
    };
  }, [quality, logs]);

  // Which missed callers can be answered on WhatsApp: looked up once while the screen is open.
  useEffect(() => {
    // With the feature off no lookup is made. Turning it off later leaves the fetched chats in
    // state, which is why the row below tests the flag again as well as the chats.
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
      // Must succeed before anything changes on screen: a rejection jumps to the notice and leaves
      // both the row and the open card as they were, so the user can try again.
      await service.remove(entry.id);
      // The updater form filters the list as it is when the deletion finishes, so entries that
      // arrived while the request ran are kept.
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
  // Worked out on each render, so a caller name learned after the click shows in the open card
  // too.
  const card = selected ? shownEntry(selected, names) : null;
  let list;
  // The order of these branches matters. Loading comes first so that an empty list is not
  // announced too early, and failure comes before the empty state so that an error is not shown as
  // having no calls.
  if (loading) {
    list = (
      <div className="flex justify-center py-12">
        <Spinner label="Loading call logs" />
      </div>
    );
  } else if (failure !== null && logs.length === 0) {
    // Taken only when there is nothing to show. If a reload fails while older logs are held, they
    // stay visible instead of giving way to the error panel.
    list = <LoadFailed title="Couldn't load your call history" message={failure} onRetry={() => void reload(true)} />;
  } else if (shown.length === 0) {
    // Tests the filtered list, so this also appears when calls exist but none passes the chosen
    // filter.
    list = <EmptyState icon={History} message="No call logs" />;
  } else {
    // A click on the selected row clears the selection, and a click on another replaces it. The
    // WhatsApp handler is passed only if the flag is on and the sanitised number is among the
    // chats; undefined makes the row leave the button out. The number is sanitised for this lookup
    // alone, as the action receives it the way the log holds it.
    list = (
      <VirtualList
        aria-label="Calls"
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
    );
  }

  // The list and its page share one scroller ref, because the virtual list needs the element that
  // really scrolls. In the card, the number appears as a second line only when a name is known,
  // and calls and messages use the number of the selected entry, not of its display copy.
  return (
    <ListDetailPage
      title="Call Logs"
      titleId="call-logs-title"
      actions={<IconButton label="Refresh" icon={<RefreshCw className="h-5 w-5" />} onClick={() => void reload(true)} />}
      toolbar={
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
      }
      scrollRef={scroller}
      list={list}
      detailLabel="Call details"
      detail={
        selected && card ? (
          <>
            <DetailHeader
              avatar={
                <span aria-hidden="true" className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-slate-100">
                  <LogIcon entry={selected} size={20} />
                </span>
              }
              title={logTitle(card)}
              lines={[card.name && card.phoneNumber]}
              actions={
                <>
                  <Button size="sm" onClick={() => void actions.call(selected.phoneNumber, navigate)}>
                    <Phone size={16} aria-hidden="true" /> Call
                  </Button>
                  <Button size="sm" variant="secondary" onClick={() => void actions.openSms(selected.phoneNumber, navigate)}>
                    <MessageSquare size={16} aria-hidden="true" /> SMS
                  </Button>
                  <Button size="sm" variant="danger" busy={deleting} onClick={() => void remove(selected)}>
                    {!deleting && <Trash2 size={16} aria-hidden="true" />} Delete
                  </Button>
                </>
              }
            />
            <DetailBody>
              <p className="text-sm text-slate-700">{logDetailLine(selected)}</p>
              <p className="text-sm text-slate-600">{callMoment(selected.timestamp)}</p>
              <CallQualityLine record={qualityOfCall(qualities, selected)} />
            </DetailBody>
          </>
        ) : (
          <EmptyState icon={Phone} message="Select a log to see options" />
        )
      }
    />
  );
}

/** The call's whole date and time; empty when the service gave none that reads. */
function callMoment(timestamp: string): string {
  const date = readTime(timestamp);
  return date ? fullDateTimeText(date) : '';
}

/** The average quality of a call made on this computer, in words and as the estimate. */
function CallQualityLine({ record }: { record: CallQualityRecord | null }) {
  // Calls without a matching quality record get no line at all, rather than an empty or zero
  // figure.
  if (!record) return null;
  // Both scores are cut to one decimal, so an average of 3.87 reads 3.9 and a lowest of 2 reads
  // 2.0.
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
  /**
   * Controlled by the screen, which compares ids; the row keeps no selection of its own.
   */
  selected: boolean;
  onSelect(): void;
  onCallBack(): void;
  onReply(): void;
  /** Offered only when the caller already has a WhatsApp chat with the user. */
  onWhatsApp?: () => void;
}

/** One call; a missed one also offers calling back and replying by SMS right in the row. */
function CallLogRow({ entry, row, now, selected, onSelect, onCallBack, onReply, onWhatsApp }: CallLogRowProps) {
  // Names are read inside the row, through the same helper as the card, so both title a call
  // alike.
  const shown = shownEntry(entry, useCallerNames());
  const title = logTitle(shown);
  // The type of the entry decides two things together: a missed call gets the red title and the
  // extra buttons, and other types get neither. The button labels include the title because a
  // screen reader would otherwise meet the same "Call back" on many rows.
  return (
    <ListRow
      row={row}
      pressed={selected}
      onClick={onSelect}
      avatar={
        <span aria-hidden="true" className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-slate-100">
          <LogIcon entry={entry} />
        </span>
      }
      title={title}
      titleClassName={entry.type === 'missed' ? 'font-medium text-red-700' : undefined}
      detail={<span className="truncate">{logSecondLine(shown)}</span>}
      time={<ListTime value={entry.timestamp} now={now} />}
      after={
        entry.type === 'missed' && (
          <>
            <IconButton label={`Call back ${title}`} tooltip="Call back" icon={<Phone size={16} />} className="h-8 w-8" onClick={onCallBack} />
            <IconButton label={`Reply by SMS to ${title}`} tooltip="Reply by SMS" icon={<MessageSquare size={16} />} className="h-8 w-8" onClick={onReply} />
            {onWhatsApp && (
              <IconButton label={`Reply on WhatsApp to ${title}`} tooltip="Reply on WhatsApp" icon={<WhatsAppIcon size={16} />} className="h-8 w-8" onClick={onWhatsApp} />
            )}
          </>
        )
      }
    />
  );
}
