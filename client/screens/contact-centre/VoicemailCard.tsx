/*
 * Draws one voicemail as a list item. The card holds no playback state: `playback` names by id the
 * message being fetched and the one being played, and the card compares these with its own id to
 * pick its icon, times and progress. Its buttons do nothing but call the owner's callbacks.
 */
import { Download, Pause, Phone, Play } from 'lucide-react';
import { useCallerNames } from '../../hooks/useCallerNames';
import { Button, IconButton, Spinner } from '../../ui';
import { readTime } from '../../core/date-formats';
import { ListTime } from '../../ui';
import { formatTime } from './voicemail-format';
import type { PlaybackState } from './voicemail-playback';
import type { Voicemail } from './voicemail-service';

export interface VoicemailCardProps {
  /** The minute the time received is told against. */
  now: Date;
  message: Voicemail;
  playback: PlaybackState;
  /**
   * One callback for both play and pause; the owner has to tell from its playback state which is
   * meant.
   */
  onToggle: () => void;
  onCallBack: () => void;
  onDownload: () => void;
}

/** One message: play or pause in place with its progress, call back, download. */
export function VoicemailCard({ message, now, playback, onToggle, onCallBack, onDownload }: VoicemailCardProps) {
  // While some other message is being fetched, this card's play button is disabled; the card being
  // fetched keeps its button enabled and shows a spinner.
  const fetching = playback.fetchingId === message.id;
  const active = playback.playingId === message.id;
  // A paused message stays active, so its position and progress remain on show while the button
  // offers Play again.
  const playing = active && !playback.paused;
  // The length found in playback goes before the one stored with the message; with neither, the
  // total is 0.
  const total = active ? (playback.length ?? message.duration ?? 0) : (message.duration ?? 0);
  // Keeps the position from passing the total: 30.2 of 30 becomes 30. With a total of 0 the
  // position is limited only by itself, so the time still counts up.
  const position = active ? Math.min(playback.position, total || playback.position) : 0;
  // 12 of 30 seconds gives 40. The check on the total avoids a division by zero, so an unknown
  // length shows an empty bar.
  const progress = active && total > 0 ? Math.min(100, (position / total) * 100) : 0;
  // The caller as everywhere else: the user's contact of the number before the service's name.
  const names = useCallerNames();
  // Without a number there is no contact to look up, so the service's name is all there is.
  const person = message.caller_number ? names.nameOf(message.caller_number, message.caller_name) : (message.caller_name ?? null);
  const caller = person ?? message.caller_number_formatted ?? 'Unknown caller';
  // Only shown beneath a name: without one the heading is already the number, which would then
  // appear twice.
  const numberLine = person && message.caller_number_formatted ? message.caller_number_formatted : null;
  // A time that cannot be read gives a falsy value, which drops the separator dot as well.
  const received = readTime(message.received_at) && <ListTime value={message.received_at} now={now} />;
  // Names the list item and describes its buttons, so that equal "Play" buttons can be told apart
  // by a screen reader.
  const headingId = `voicemail-${message.id}`;
  const canCallBack = !!message.caller_number;

  return (
    <li aria-labelledby={headingId} className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-center gap-3">
        <button
          type="button"
          onClick={onToggle}
          disabled={playback.fetchingId !== null && !fetching}
          aria-label={playing ? 'Pause' : 'Play'}
          aria-describedby={headingId}
          aria-busy={fetching || undefined}
          title={playing ? 'Pause' : 'Play'}
          className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-brand text-white transition-colors hover:bg-brand-strong focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-50"
        >
          <span aria-hidden="true" className="inline-flex">
            {fetching ? <Spinner size="sm" tone="inherit" /> : playing ? <Pause size={18} /> : <Play size={18} />}
          </span>
        </button>
        <div className="min-w-0 flex-1">
          <div className="flex items-baseline justify-between gap-3">
            <h2 id={headingId} className="truncate text-sm font-semibold text-navy">{caller}</h2>
            <span className="shrink-0 text-xs tabular-nums text-slate-600">
              {active ? `${formatTime(position)} / ${formatTime(total)}` : formatTime(message.duration)}
            </span>
          </div>
          {(numberLine || received) && (
            <p className="truncate text-xs text-slate-600">
              {numberLine}
              {numberLine && received && ' · '}
              {received}
            </p>
          )}
          <div
            role="progressbar"
            aria-label={`Playback of ${caller}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress)}
            className="mt-2 h-1 overflow-hidden rounded-full bg-slate-200"
          >
            <div className="h-full bg-brand transition-[width]" style={{ width: `${progress}%` }} />
          </div>
        </div>
        <div className="flex shrink-0 items-center gap-1">
          <Button
            size="sm"
            variant="secondary"
            onClick={onCallBack}
            disabled={!canCallBack}
            title={canCallBack ? 'Call back' : 'The caller’s number is not available'}
            aria-describedby={headingId}
          >
            <Phone size={16} aria-hidden="true" />
            Call back
          </Button>
          <IconButton label="Download" icon={<Download size={18} />} onClick={onDownload} aria-describedby={headingId} />
        </div>
      </div>
    </li>
  );
}
