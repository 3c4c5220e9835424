import type { Clock } from '../clock.js';
import { FeedDecodeError, decodeFeedSteps, longValue, type FeedMessage } from './decode-feed.js';
import { runInSlices } from './sliced-work.js';
import { STALE_AFTER_S, believedTimestamp, type FeedKind } from './feed-kind.js';
import { fetchFeed, isUrl, sourceForLog, type Validators } from './fetch-feed.js';
import { nextPollDelayS } from './poll-delay.js';

/** Where pollers report; Fastify's logger fits. */
export interface FeedLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface PollerOptions {
  headers: Record<string, string>;
  pollS: number;
  clock: Clock;
  log: FeedLog;
  /**
   * Takes a decoded message; throwing refuses it (the last good data keeps serving). It may return
   * how many of its entities it refused as implausible.
   */
  accept(message: FeedMessage, nowS: number): Promise<number | void> | number | void;
  random?: () => number;
}

export type PollOutcome = 'updated' | 'unchanged' | 'failed';

/**
 * One live feed, polled: conditional requests, the last good message kept when a poll fails, a
 * failure logged once until the feed answers again, and a longer, jittered wait after failures.
 */
export class FeedPoller {
  lastSuccessAt: number | null = null;
  /** The serving message's header timestamp, seconds since the epoch. */
  headerTimestampS: number | undefined;
  /** When the serving data was true: its header timestamp, else (none, or one ahead of our clock) the time it was fetched (seconds). */
  dataAtS: number | undefined;
  /** The serving message's header timestamp lay too far ahead of the server's clock to be believed. */
  headerTimestampAhead = false;
  entityCount = 0;
  /** Entities of the serving message refused as implausible. */
  implausibleCount = 0;
  lastError: string | null = null;
  private failures = 0;
  /** Polls that failed since the start (the metrics count them). */
  failedPolls = 0;
  private validators: Validators = {};
  /** A file whose content failed, as last read: read again only once its size or time changed. */
  private brokenFile: { validators: Validators; error: unknown } | undefined;
  private loggedError: string | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running = false;

  constructor(
    readonly kind: FeedKind,
    private readonly source: string,
    private readonly options: PollerOptions,
  ) {}

  /** Whether the serving data is at most STALE_AFTER_S old at `now`. */
  isFresh(now: Date): boolean {
    return this.dataAtS !== undefined && now.getTime() / 1000 - this.dataAtS <= STALE_AFTER_S;
  }

  async poll(): Promise<PollOutcome> {
    const now = this.options.clock();
    const nowS = Math.floor(now.getTime() / 1000);
    try {
      const broken = this.brokenFile;
      const result = await fetchFeed(this.source, this.options.headers, broken?.validators ?? this.validators);
      // The same bytes that failed fail again: told without decoding them anew.
      if (result.kind === 'not-modified' && broken) throw broken.error;
      if (result.kind === 'body') {
        // Decoded and applied in slices: a large message does not hold the requests up meanwhile.
        let message: FeedMessage;
        try {
          message = await runInSlices(decodeFeedSteps(result.body));
          this.brokenFile = undefined;
        } catch (error) {
          if (!isUrl(this.source)) this.brokenFile = { validators: result.validators, error };
          throw error;
        }
        const implausible = (await this.options.accept(message, nowS)) ?? 0;
        this.validators = result.validators;
        this.headerTimestampS = longValue(message.header.timestamp);
        this.dataAtS = believedTimestamp(this.headerTimestampS, nowS);
        const ahead = this.headerTimestampS !== undefined && this.dataAtS !== this.headerTimestampS;
        if (ahead && !this.headerTimestampAhead)
          this.options.log.warn(
            `${this.kind} feed (${sourceForLog(this.source)}): header timestamp ahead of this server's clock, not believed`,
          );
        if (implausible > 0 && this.implausibleCount === 0)
          this.options.log.warn(
            `${this.kind} feed (${sourceForLog(this.source)}): ${implausible} implausible trip updates refused, those trips keep their timetable`,
          );
        this.headerTimestampAhead = ahead;
        this.implausibleCount = implausible;
        this.entityCount = message.entity.length;
      }
      this.lastSuccessAt = now.getTime();
      if (this.lastError !== null) this.options.log.info(`${this.kind} feed answers again (${sourceForLog(this.source)})`);
      this.lastError = null;
      this.loggedError = undefined;
      this.failures = 0;
      return result.kind === 'body' ? 'updated' : 'unchanged';
    } catch (error) {
      const reason = (error as Error).message || String(error);
      // The status is public: it says what failed, never what the answer held.
      this.lastError = reason;
      this.failures++;
      this.failedPolls++;
      const detail = error instanceof FeedDecodeError && error.detail ? ` (${error.detail})` : '';
      if (reason + detail !== this.loggedError) {
        this.options.log.warn(
          `${this.kind} feed (${sourceForLog(this.source)}): ${reason}${detail}; the last good data keeps serving`,
        );
        this.loggedError = reason + detail;
      }
      return 'failed';
    }
  }

  /** The next poll asks for the feed whole (its last answer no longer applies). */
  forgetValidators(): void {
    this.validators = {};
  }

  /** Polls now, then again and again until stop(). */
  start(): void {
    if (this.running) return;
    this.running = true;
    const loop = async () => {
      if (!this.running) return;
      await this.poll();
      if (!this.running) return;
      const delayS = this.nextDelayS((this.options.random ?? Math.random)());
      this.timer = setTimeout(() => void loop(), delayS * 1000);
      this.timer.unref();
    };
    void loop();
  }

  /**
   * Seconds until the next poll (see nextPollDelayS). A file costs nothing to look at: it is looked
   * at every period however often it failed, so that a mended one is read within a period.
   */
  nextDelayS(random: number): number {
    return nextPollDelayS(this.options.pollS, isUrl(this.source) ? this.failures : 0, random);
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
  }
}
