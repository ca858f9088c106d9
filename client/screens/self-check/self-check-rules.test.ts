/*
 * Fills in a complete set of results from the few statuses a case names, then checks the verdict's
 * level and flagged steps, and that an unfinished check gives no verdict.
 */
import { describe, expect, it } from 'vitest';
import { STEP_ORDER, verdictOf, type StepId, type StepStatus } from './self-check-rules';

function results(statuses: Partial<Record<StepId, StepStatus>>) {
  return STEP_ORDER.map((id) => ({ id, status: statuses[id] ?? 'pass', detail: '' }));
}

describe('the self-check verdict', () => {
  // Each row names only the steps that differ from 'pass', then the expected level and action ids.
  it.each<[string, Partial<Record<StepId, StepStatus>>, string, StepId[]]>([
    ['everything passed', {}, 'ready', []],
    ['no echo test offered', { echo: 'skipped' }, 'ready', []],
    ['live updates down: polled instead', { realtime: 'fail' }, 'limited', ['realtime']],
    ['a slow server and a silent microphone', { server: 'warn', microphone: 'warn' }, 'limited', ['server', 'microphone']],
    ['the echo call failed', { echo: 'fail' }, 'limited', ['echo']],
    ['the speaker was not heard', { speaker: 'fail' }, 'not-ready', ['speaker']],
    ['no microphone', { microphone: 'fail', echo: 'skipped' }, 'not-ready', ['microphone']],
    ['the SIP server is down', { line: 'fail', server: 'fail', echo: 'skipped' }, 'not-ready', ['line', 'server']],
  ])('%s → %s', (_case, statuses, level, looked) => {
    const verdict = verdictOf(results(statuses));
    expect(verdict?.level).toBe(level);
    // Order counts here: the ids must come in STEP_ORDER's sequence.
    expect(verdict?.actions.map((action) => action.id)).toEqual(looked);
    // Passes trivially for the 'ready' rows, which have no actions.
    expect(verdict?.actions.every((action) => action.advice.length > 20)).toBe(true);
  });

  // The other five steps pass, so the null comes from the echo step alone.
  it.each<StepStatus>(['pending', 'running'])('is not given while a step is %s', (status) => {
    expect(verdictOf(results({ echo: status }))).toBeNull();
  });
});
