// Watches the connected call's media every 2 s: reads its statistics, turns each interval into
// a quality sample, tells the call screens, warns once when the call has stayed poor for 10 s,
// and records the call's average when it ends.

import { createLogger } from '../../core/logger';
import type { CurrentCall, SipEngine, Unsubscribe } from '../types';
import { readStats, sampleBetween, type QualitySample, type StatsReading } from './call-stats';
import type { CallQualityRecord } from './call-quality-history';
import { qualityLevel } from './e-model';

export const QUALITY_INTERVAL_MS = 2000;
/**
 * Counted from the start of the first poor interval, so five poor intervals of 2 s in a row reach
 * it.
 */
export const POOR_WARNING_AFTER_MS = 10000;
export const LOSING_AUDIO_MESSAGE = 'The connection is losing audio';
export const CALL_QUALITY_TITLE = 'Call Quality';

const log = createLogger('Quality');

/** What the call screens show: the latest sample of the connected call, and the warning. */
export interface CallQualityView {
  callId: string | null;
  sample: QualitySample | null;
  /** The call has been poor for 10 s and still is. */
  losingAudio: boolean;
}

export const NO_QUALITY: CallQualityView = { callId: null, sample: null, losingAudio: false };

export interface CallQualityDeps {
  engine: Pick<SipEngine, 'getCurrentCall' | 'addCurrentCallListener' | 'getCallStats'>;
  history: { add(record: CallQualityRecord): Promise<unknown> };
  notices: { showError(message: string, title?: string): unknown };
  now?: () => number;
}

/**
 * The running state of one watched call. Each tick holds on to its own watch, so comparing it with
 * the monitor's current one tells whether the call has ended meanwhile.
 */
interface Watch {
  /**
   * A copy taken when the watch begins; the final record takes its number, direction and answer
   * time from here.
   */
  call: CurrentCall & { info: NonNullable<CurrentCall['info']> };
  timer: ReturnType<typeof setInterval>;
  /**
   * Null until the first reading and again after a hold change, when there is nothing to compare
   * the next reading with.
   */
  previous: StatsReading | null;
  reading: boolean;
  held: boolean;
  mosTotal: number;
  worstMos: number;
  samples: number;
  /**
   * Start of the current poor spell, or null while the last sample was fair or better.
   */
  poorSince: number | null;
  /**
   * Not reset during a call, which limits it to one notice.
   */
  warned: boolean;
}

/**
 * Keeps at most one watch, for the connected call. Engine notices begin and finish it, its timer
 * takes the readings, and each change of the view goes out through publish().
 */
export class CallQualityMonitor {
  private view: CallQualityView = NO_QUALITY;
  private readonly listeners = new Set<() => void>();
  private watch: Watch | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: CallQualityDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Follows the engine's calls until the returned operation is called. */
  start(): Unsubscribe {
    // Listening comes first, then a look at the present state, so a call already connected is
    // picked up too. Stopping finishes a running watch, which still records its call.
    const stop = this.deps.engine.addCurrentCallListener(() => this.follow());
    this.follow();
    return () => {
      stop();
      if (this.watch) this.finish(this.watch);
    };
  }

  getView(): CallQualityView {
    return this.view;
  }

  addListener(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private follow(): void {
    const call = this.deps.engine.getCurrentCall();
    const connected = call.state === 'connected' && call.info ? call.info.callId : null;
    // Finishing clears the watch, so when one connected call replaces another the next line begins
    // the new one in the same pass.
    if (this.watch && this.watch.call.info.callId !== connected) this.finish(this.watch);
    if (connected !== null && !this.watch && call.info) this.begin({ ...call, info: call.info });
    const watch = this.watch;
    if (watch && watch.held !== call.isOnHold) {
      // A held call carries no audio: its silence is no loss, and the next interval starts afresh.
      watch.held = call.isOnHold;
      watch.previous = null;
      // Otherwise the time on hold would count towards the 10 s.
      watch.poorSince = null;
    }
  }

  private begin(call: Watch['call']): void {
    const watch: Watch = {
      call,
      timer: setInterval(() => void this.tick(watch), QUALITY_INTERVAL_MS),
      previous: null,
      reading: false,
      held: call.isOnHold,
      mosTotal: 0,
      worstMos: Infinity,
      samples: 0,
      poorSince: null,
      warned: false,
    };
    // Set before the first tick, which drops its reading if its watch is not the current one.
    this.watch = watch;
    this.publish({ callId: call.info.callId, sample: null, losingAudio: false });
    void this.tick(watch);
  }

  private async tick(watch: Watch): Promise<void> {
    // A reading slower than the interval makes later ticks skip, so readings never overlap or
    // arrive out of order.
    if (watch.reading || watch.held) return;
    watch.reading = true;
    let report: RTCStatsReport | null = null;
    try {
      report = await this.deps.engine.getCallStats();
    } catch (error) {
      log.warn('Could not read the call statistics:', error);
    } finally {
      // Cleared on failure as well, or one failed reading would end all later ones.
      watch.reading = false;
    }
    // Checked again because the call may have ended or gone on hold during the wait.
    if (this.watch !== watch || watch.held || !report) return;
    const reading = readStats(report, this.now());
    const sample = sampleBetween(watch.previous, reading);
    // Taken before `previous` is overwritten: a poor spell dates from the start of its interval,
    // not from the reading that revealed it.
    const intervalStart = watch.previous?.at ?? reading.at;
    // Kept even when no sample comes of it, so the next interval starts here.
    watch.previous = reading;
    if (!sample) return;
    watch.samples += 1;
    watch.mosTotal += sample.mos;
    watch.worstMos = Math.min(watch.worstMos, sample.mos);
    if (sample.level !== 'poor') watch.poorSince = null;
    else watch.poorSince ??= intervalStart;
    // With a spell since 4 s, the sample at 12 s gives 8 s and stays quiet; the one at 14 s gives
    // 10 s and warns.
    if (!watch.warned && watch.poorSince !== null && sample.at - watch.poorSince >= POOR_WARNING_AFTER_MS) {
      watch.warned = true;
      this.deps.notices.showError(LOSING_AUDIO_MESSAGE, CALL_QUALITY_TITLE);
    }
    // Once the call has been warned about, a later poor interval brings the line back at once,
    // without a new 10 s wait or notice.
    this.publish({ callId: watch.call.info.callId, sample, losingAudio: watch.warned && sample.level === 'poor' });
  }

  private finish(watch: Watch): void {
    clearInterval(watch.timer);
    this.watch = null;
    // Published before the early return, so the screens are cleared for a call without samples
    // too.
    this.publish(NO_QUALITY);
    // Without samples there is no average to take, and the call leaves no record.
    if (watch.samples === 0) return;
    const averageMos = watch.mosTotal / watch.samples;
    const { info, connectedAt } = watch.call;
    const endedAt = this.now();
    const record: CallQualityRecord = {
      callId: info.callId,
      phoneNumber: info.phoneNumber,
      direction: info.direction,
      connectedAt: connectedAt ?? endedAt,
      endedAt,
      averageMos,
      worstMos: watch.worstMos,
      level: qualityLevel(averageMos),
      samples: watch.samples,
    };
    // Not waited for: a failed write is logged and does not hold up the next call's watch.
    this.deps.history.add(record).catch((error: unknown) => log.warn('Could not keep the call quality:', error));
  }

  private publish(view: CallQualityView): void {
    // Set before the listeners run, as they get no argument and have to ask getView(). They are
    // called from a copy of the set, and one that throws does not keep the rest from hearing.
    this.view = view;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('Call quality listener failed:', error);
      }
    }
  }
}
