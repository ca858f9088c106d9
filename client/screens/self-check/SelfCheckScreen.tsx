/*
 * Draws a running self-check and passes the user's answers back to it. One SelfCheck object holds
 * the state; the screen subscribes to it, so each change it reports redraws the rows and, at the
 * end, the verdict. Mounting starts the run and unmounting cancels it. "Check again" only raises a
 * counter, which makes the same effect cancel the old run and start another on the same object.
 */
import { CheckCircle2, CircleDashed, CircleMinus, Loader2, TriangleAlert, XCircle } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Button, cx } from '../../ui';
import { SelfCheck, type SelfCheckDeps, type SelfCheckState } from './self-check';
import { STEP_TITLES, type StepResult, type StepStatus, type VerdictLevel } from './self-check-rules';

export const SELF_CHECK_TITLE = 'Can I take calls now?';

/**
 * Keyed by every StepStatus, so a new status does not compile until it has a look here. The icon
 * is hidden from screen readers, which get `word` through the row's label instead.
 */
const STATUS_LOOK: Record<StepStatus, { icon: typeof CheckCircle2; colour: string; word: string }> = {
  pending: { icon: CircleDashed, colour: 'text-slate-500', word: 'Waiting' },
  running: { icon: Loader2, colour: 'text-brand animate-spin', word: 'Checking' },
  pass: { icon: CheckCircle2, colour: 'text-emerald-700', word: 'OK' },
  warn: { icon: TriangleAlert, colour: 'text-amber-700', word: 'Needs a look' },
  fail: { icon: XCircle, colour: 'text-red-700', word: 'Failed' },
  skipped: { icon: CircleMinus, colour: 'text-slate-500', word: 'Skipped' },
};

/**
 * Colours follow the verdict's level, not a single step's status: a failed echo call alone gives
 * 'limited' and amber, a failed speaker 'not-ready' and red.
 */
const VERDICT_LOOK: Record<VerdictLevel, string> = {
  ready: 'border-emerald-300 bg-emerald-50 text-emerald-900',
  limited: 'border-amber-300 bg-amber-50 text-amber-900',
  'not-ready': 'border-red-300 bg-red-50 text-red-900',
};

/**
 * Every row receives the whole state, so the row itself decides by step id whether the live meter
 * or the tone question belongs to it.
 */
function StepRow({ result, state, onAnswerTone }: { result: StepResult; state: SelfCheckState; onAnswerTone(heard: boolean): void }) {
  const look = STATUS_LOOK[result.status];
  const Icon = look.icon;
  const title = STEP_TITLES[result.id];
  // Null means there is no level to show; 0 is a real reading and keeps the meter up. The bar is
  // drawn at four times the level so that quiet speech is visible: 0.1 is announced as 10 but
  // fills 40%, and from 0.25 upwards the bar is full.
  const listening = result.id === 'microphone' && state.microphoneLevel !== null;
  const asking = result.id === 'speaker' && state.askingAboutTone;
  return (
    <li className="flex gap-3 px-5 py-4" aria-label={`${title}: ${look.word}`}>
      <Icon size={22} aria-hidden="true" className={cx('mt-0.5 shrink-0', look.colour)} />
      <div className="min-w-0 flex-1 space-y-2">
        <p className="flex flex-wrap items-baseline justify-between gap-2">
          <span className="font-semibold text-navy">{title}</span>
          <span className="text-xs font-medium text-slate-600">{look.word}</span>
        </p>
        {result.detail && <p className="text-sm text-slate-700">{result.detail}</p>}
        {listening && (
          <div className="space-y-1">
            <p className="text-sm font-medium text-navy">Speak now</p>
            <div
              role="meter"
              aria-label="Microphone level"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round((state.microphoneLevel ?? 0) * 100)}
              className="h-2.5 w-full overflow-hidden rounded-full bg-slate-200"
            >
              <div className="h-full rounded-full bg-emerald-600 transition-[width]" style={{ width: `${Math.min(100, Math.round((state.microphoneLevel ?? 0) * 400))}%` }} />
            </div>
          </div>
        )}
        {asking && (
          <div role="group" aria-label="Did you hear the tone?" className="flex flex-wrap items-center gap-2">
            <span className="text-sm font-medium text-navy">Two short tones are playing. Did you hear them?</span>
            <Button size="sm" onClick={() => onAnswerTone(true)}>
              Yes, I heard them
            </Button>
            <Button size="sm" variant="secondary" onClick={() => onAnswerTone(false)}>
              No
            </Button>
          </div>
        )}
      </div>
    </li>
  );
}

export interface SelfCheckScreenProps {
  deps: SelfCheckDeps;
}

/** Runs the self-check when shown, step by step, and ends with the verdict and what to do. */
export function SelfCheckScreen({ deps }: SelfCheckScreenProps) {
  // Created once per mount by the lazy initialiser; a different `deps` on a later render is not
  // picked up.
  const [check] = useState(() => new SelfCheck(deps));
  // getState must return the same object until something changes, as React compares snapshots by
  // identity and would otherwise keep rendering.
  const state = useSyncExternalStore(
    (listener) => check.subscribe(listener),
    () => check.getState(),
    () => check.getState(),
  );
  // Its value is never shown; a new number is what makes the effect below run again.
  const [round, setRound] = useState(0);
  // True from the first step leaving 'pending' until the verdict is there, which keeps "Check
  // again" disabled meanwhile. With 'line' passed and the rest pending, it is already true.
  const running = state.verdict === null && state.results.some((result) => result.status !== 'pending');

  // React runs the old cleanup before the new effect, so a repeat calls cancel() first and run()
  // after it; run() therefore has to work on an object that was cancelled before.
  useEffect(() => {
    void check.run();
    return () => check.cancel();
  }, [check, round]);

  const verdict = state.verdict;
  return (
    <div className="h-full overflow-y-auto bg-slate-50">
      <div className="mx-auto max-w-2xl space-y-5 px-6 py-8">
        <header className="flex flex-wrap items-end justify-between gap-3">
          <div>
            <h1 className="text-2xl font-bold text-navy">{SELF_CHECK_TITLE}</h1>
            <p className="text-sm text-slate-600">Checks your phone line, network, microphone and speaker.</p>
          </div>
          <Button variant="secondary" size="sm" disabled={running} onClick={() => setRound((count) => count + 1)}>
            Check again
          </Button>
        </header>
        <ol aria-label="Checks" className="divide-y divide-slate-100 rounded-xl border border-slate-200 bg-white shadow-sm">
          {state.results.map((result) => (
            <StepRow key={result.id} result={result} state={state} onAnswerTone={(heard) => check.answerTone(heard)} />
          ))}
        </ol>
        {verdict && (
          <section aria-label="Verdict" className={cx('space-y-3 rounded-xl border p-5', VERDICT_LOOK[verdict.level])}>
            <p role="status" className="text-lg font-semibold">
              {verdict.text}
            </p>
            {verdict.actions.length > 0 && (
              <ul className="space-y-2 text-sm">
                {verdict.actions.map((action) => (
                  <li key={action.id}>
                    <span className="font-semibold">{action.title}:</span> {action.advice}
                  </li>
                ))}
              </ul>
            )}
          </section>
        )}
      </div>
    </div>
  );
}
