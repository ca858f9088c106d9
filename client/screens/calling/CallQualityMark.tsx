/*
 * Turns a quality view into a small coloured mark, a popover with the figures behind it, and a
 * separate warning line. Nothing here measures or keeps state of its own: each part is drawn from
 * the view it is given, and a missing sample means that measuring has not produced a reading yet.
 * The mark and the figures read the same sample, so they agree on the level.
 */
import * as Popover from '@radix-ui/react-popover';
import { Signal, SignalLow, SignalMedium } from 'lucide-react';
import type { MouseEvent } from 'react';
import type { CallQualityView } from '../../telephony/quality/call-quality-monitor';
import { LOSING_AUDIO_MESSAGE } from '../../telephony/quality/call-quality-monitor';
import type { QualityLevel } from '../../telephony/quality/e-model';
import { cx } from '../../ui';

/**
 * Exported because the call history words its quality line with the same labels.
 */
export const QUALITY_LABELS: Record<QualityLevel, string> = { good: 'Good', fair: 'Fair', poor: 'Poor' };

const ICONS = { good: Signal, fair: SignalMedium, poor: SignalLow } as const;

/** Colours that keep AA contrast on the dark call card and on the green call bar alike. */
const MARK_COLOURS: Record<QualityLevel | 'measuring', string> = {
  good: 'bg-emerald-100 text-emerald-900',
  fair: 'bg-amber-100 text-amber-900',
  poor: 'bg-red-100 text-red-900',
  measuring: 'bg-slate-100 text-slate-800',
};

/**
 * Rounds to whole milliseconds: 23.6 becomes "24 ms".
 */
const round = (value: number) => `${Math.round(value)} ms`;

/**
 * Takes the level as a fraction, so 0.456 reads "46 %". Null is kept apart from zero: 0 gives "0
 * %", a reading of silence, while null says there was no reading.
 */
function levelText(level: number | null): string {
  if (level === null) return 'not reported';
  return `${Math.round(level * 100)} %`;
}

/** The figures behind the mark, newest reading. */
function QualityFigures({ quality }: { quality: CallQualityView }) {
  const sample = quality.sample;
  // Must come before the rows, which read the sample's fields without further checks.
  if (!sample) return <p className="text-sm text-slate-700">Measuring the connection…</p>;
  // Pairs of label and finished text. The labels also serve as React keys below, so they have to
  // stay distinct.
  const rows: [string, string][] = [
    ['Estimated quality', `${QUALITY_LABELS[sample.level]} (MOS ${sample.mos.toFixed(1)} of 4.5)`],
    ['Round trip', round(sample.rttMs)],
    ['Jitter', round(sample.jitterMs)],
    ['Packet loss', `${sample.lossPercent.toFixed(1)} %`],
    ['Your microphone level', levelText(sample.sendLevel)],
    ["Caller's audio level", levelText(sample.receiveLevel)],
  ];
  return (
    <dl className="grid grid-cols-[auto_auto] gap-x-4 gap-y-1 text-sm">
      {rows.map(([name, value]) => (
        <div key={name} className="contents">
          <dt className="text-slate-600">{name}</dt>
          <dd className="text-right font-medium tabular-nums text-navy">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export interface CallQualityMarkProps {
  quality: CallQualityView;
  /** The call bar's small form. */
  compact?: boolean;
}

/** A small mark of the connected call's quality; a click shows the figures behind it. */
export function CallQualityMark({ quality, compact = false }: CallQualityMarkProps) {
  // Null stands for "no sample yet" and selects the measuring label and colours below.
  const level = quality.sample?.level ?? null;
  // There is no icon of its own for measuring, so the full signal is borrowed; the slate colour
  // and the label tell the two apart.
  const Icon = ICONS[level ?? 'good'];
  const label = level ? QUALITY_LABELS[level] : 'Measuring';
  // Keeps a click on the mark from also triggering a clickable parent. The popover content needs
  // it too: it is drawn in a portal, but React events bubble through the component tree, not the
  // DOM tree. The popover still opens, since stopping propagation does not prevent the trigger's
  // own handler.
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <button
          type="button"
          onClick={stop}
          aria-label={`Call quality: ${label}. Show the connection figures`}
          data-quality={level ?? 'measuring'}
          className={cx(
            'inline-flex items-center gap-1 rounded-full font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white',
            compact ? 'h-6 px-2 text-xs' : 'h-7 px-3 text-sm',
            MARK_COLOURS[level ?? 'measuring'],
          )}
        >
          <Icon size={compact ? 14 : 16} aria-hidden="true" />
          {label}
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="bottom"
          sideOffset={8}
          onClick={stop}
          aria-label="Call quality"
          className="z-50 w-80 rounded-xl border border-slate-200 bg-white p-4 text-left shadow-lg focus:outline-none"
        >
          <p className="mb-2 text-sm font-semibold text-navy">Call quality</p>
          <QualityFigures quality={quality} />
          <Popover.Arrow className="fill-white" />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The warning in words, while a call that stayed poor for 10 s still is. */
export function LosingAudioWarning({ quality, className }: { quality: CallQualityView; className?: string }) {
  // The element exists only while the flag is set, so the alert role has newly inserted text to
  // announce when the trouble starts, and the line disappears once the flag clears.
  if (!quality.losingAudio) return null;
  return (
    <p role="alert" className={cx('rounded-lg bg-red-100 px-3 py-1.5 text-sm font-medium text-red-900', className)}>
      {LOSING_AUDIO_MESSAGE}
    </p>
  );
}
