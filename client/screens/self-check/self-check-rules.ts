// The self-check's steps, what each outcome means, and the verdict in words: whether the user can
// take calls now, and for each step that failed or needs a look, what to do about it.

export type StepId = 'line' | 'server' | 'realtime' | 'microphone' | 'speaker' | 'echo';

/** pass: fine; warn: works, but worth a look; fail: stands in the way of calls; skipped: not run. */
export type StepStatus = 'pending' | 'running' | 'pass' | 'warn' | 'fail' | 'skipped';

export interface StepResult {
  id: StepId;
  status: StepStatus;
  /** What was found, in words ("Answered in 12 ms"). */
  detail: string;
}

export const STEP_TITLES: Record<StepId, string> = {
  line: 'Phone line',
  server: 'Phone server',
  realtime: 'Live updates',
  microphone: 'Microphone',
  speaker: 'Speaker',
  echo: 'Echo test call',
};

export const STEP_ORDER: readonly StepId[] = ['line', 'server', 'realtime', 'microphone', 'speaker', 'echo'];

/** What to do when a step failed or needs a look. */
export const STEP_ADVICE: Record<StepId, string> = {
  line: 'Check your internet connection, then press Re-register in Settings. If the line stays offline, ask your administrator whether your extension is active.',
  server: 'The phone server could not be reached. Check your internet connection, and that your network or firewall lets secure WebSocket connections out.',
  realtime: 'Messages and notices still arrive, but a little later: the app checks for them every 25 seconds until live updates are back.',
  microphone: 'Connect a microphone or headset, check that it is not muted, allow the app to use it, and choose it under Settings → Audio Devices.',
  speaker: 'Turn up the volume, check that the speaker or headset is connected, and choose it under Settings → Audio Devices.',
  echo: 'Calls may connect without sound. Check the microphone and speaker, and that your network lets the call audio through (UDP).',
};

/** Steps whose failure means calls can't be taken: without them a caller is not heard or not reached. */
const ESSENTIAL: ReadonlySet<StepId> = new Set<StepId>(['line', 'server', 'microphone', 'speaker']);

export type VerdictLevel = 'ready' | 'limited' | 'not-ready';

export interface Verdict {
  level: VerdictLevel;
  text: string;
  /** The steps to look at, in the order they ran, each with what to do. */
  actions: { id: StepId; title: string; advice: string }[];
}

export const VERDICT_TEXTS: Record<VerdictLevel, string> = {
  ready: 'You can take calls now.',
  limited: 'You can take calls, but something needs a look.',
  'not-ready': "You can't take calls right now.",
};

/** The verdict once every step has run; null while any is pending or running. */
export function verdictOf(results: readonly StepResult[]): Verdict | null {
  if (results.some((result) => result.status === 'pending' || result.status === 'running')) return null;
  const flagged = results.filter((result) => result.status === 'fail' || result.status === 'warn');
  const blocking = flagged.some((result) => result.status === 'fail' && ESSENTIAL.has(result.id));
  const level: VerdictLevel = blocking ? 'not-ready' : flagged.length > 0 ? 'limited' : 'ready';
  return {
    level,
    text: VERDICT_TEXTS[level],
    actions: flagged.map((result) => ({ id: result.id, title: STEP_TITLES[result.id], advice: STEP_ADVICE[result.id] })),
  };
}
