// Where the time of a cold start goes, step by step, as medians over the starts of one kind:
// the host's part from its own log lines (Node and the host's first modules, Chromium's start to
// its first DevTools answer, adopting the window), then the page's from its own records
// (navigation, the document, parsing, the scripts, the first paint, the screen). The bare window's
// steps stand beside them, so what is Chromium's own and what is ours can be read off.
import type { BareMilestones } from './bare-window';
import type { ColdStart, StartMilestones } from './cold-start';
import { median } from './stats';

interface Step<M> {
  label: string;
  /** The moment the step ends; it begins where the step before it ended (spawn for the first). */
  end: (milestones: M) => number | null;
}

const HOST_STEPS: Step<StartMilestones>[] = [
  { label: 'Node and the host until the browser is spawned', end: (m) => m.browserSpawned },
  { label: "Chromium's start to its first DevTools answer", end: (m) => m.browserAnswered },
  { label: 'adopting the window until the app is navigated to', end: (m) => m.navigationSent },
  { label: 'navigation until the app document is requested', end: (m) => m.navigationStart },
  { label: 'the document through the host', end: (m) => m.documentReceived },
  { label: 'parsing the markup', end: (m) => m.htmlParsed },
  { label: 'the scripts through the host', end: (m) => m.scriptsReceived },
  { label: 'running the scripts', end: (m) => m.scriptsRun },
  { label: 'the loading markup painted', end: (m) => m.firstPaint },
  { label: 'the screen painted', end: (m) => m.screenPainted },
];

const BARE_STEPS: Step<BareMilestones>[] = [
  { label: "Chromium's start until the page is requested", end: (m) => m.navigationStart },
  { label: 'the document from disk', end: (m) => m.documentReceived },
  { label: 'parsing it until its first paint', end: (m) => m.firstPaint },
];

/**
 * One line per step: its median length and its median end from spawn. A step whose moment
 * came before the one before it (the first paint can precede the scripts' end) is shown as 0.
 */
function describeSteps<M>(title: string, starts: readonly { spawnedAt: number; milestones: M }[], steps: readonly Step<M>[]): string[] {
  const lines = [`(${title}, median of ${starts.length}: step ms, from spawn ms)`];
  const previous = starts.map((start) => start.spawnedAt);
  for (const step of steps) {
    const lengths: number[] = [];
    const ends: number[] = [];
    starts.forEach((start, index) => {
      const end = step.end(start.milestones);
      if (end === null || end <= 0) return;
      lengths.push(Math.max(0, end - (previous[index] ?? end)));
      ends.push(end - start.spawnedAt);
      previous[index] = Math.max(previous[index] ?? end, end);
    });
    const shown = lengths.length === 0 ? '   n/a' : `${String(Math.round(median(lengths))).padStart(6)} ${String(Math.round(median(ends))).padStart(6)}`;
    lines.push(`  ${step.label.padEnd(52)} ${shown}`);
  }
  return lines;
}

export function describeHostStart(title: string, starts: readonly ColdStart[]): string[] {
  return describeSteps(title, starts, HOST_STEPS);
}

export function describeBareStart(starts: readonly { spawnedAt: number; milestones: BareMilestones }[]): string[] {
  return describeSteps('bare window', starts, BARE_STEPS);
}
