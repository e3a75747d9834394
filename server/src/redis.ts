// The Redis that several instances of the service share (REDIS_URL). Commands fail fast while
// it does not answer, so that a request never waits on it: callers fall back to their own
// memory. A Redis that answers late is as good as gone: once one command has taken longer than
// the time-out, the commands that follow are not sent at all until a probe, sent with a growing
// pause between tries, is answered in time. The log says when it goes away or turns slow (how
// many commands were late, at most once a minute) and when it answers again.

import type { FastifyBaseLogger } from "fastify";
import { Redis } from "ioredis";

const CONNECT_TIMEOUT_MS = 2000;
/** At most one warning a minute about a slow Redis. */
const SLOW_WARNING_EVERY_MS = 60_000;
/** Pauses between probes of a slow Redis: the first, doubled after each late answer, the most. */
const FIRST_PROBE_MS = 1000;
const LONGEST_PROBE_MS = 15_000;

export interface SharedRedis {
  readonly client: Redis;
  /** Whether commands are sent now: connected, and not known to be slow. */
  readonly ready: boolean;
  /**
   * Runs a command unless Redis is gone or known to be slow; null when it is, or when the
   * command fails or takes longer than the time-out (which makes it known to be slow).
   */
  command<T>(run: (client: Redis) => Promise<T>): Promise<T | null>;
  /** Whether Redis answers a PING in time now (at once false while it is known to be slow). */
  answers(): Promise<boolean>;
  /** Says once, until Redis answers again, that it failed and what that means. */
  reportFailure(error: unknown): void;
  close(): Promise<void>;
}

export interface RedisOptions {
  /** The clock of the slow-Redis warnings; Date.now unless given. */
  now?: () => number;
}

const ANSWERS_AGAIN = "Redis answers again: rate limits are shared by the instances";

/**
 * Connects, and resolves once the first attempt has succeeded or failed. A command that takes
 * longer than `timeoutMs` fails (the caller then does without).
 */
export async function connectRedis(
  url: string,
  timeoutMs: number,
  log: FastifyBaseLogger,
  options: RedisOptions = {},
): Promise<SharedRedis> {
  const now = options.now ?? Date.now;
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: timeoutMs,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // Tries again for as long as the service runs, at most every 2 s.
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  });
  let down = false;
  let slow = false;
  /** Whether the log has said that Redis went away or turned slow, and not yet that it is back. */
  let saidDegraded = false;
  /** Commands late, and counts made in memory while Redis was slow, since the log last said. */
  let late = 0;
  let skipped = 0;
  let lastSlowWarning = Number.NEGATIVE_INFINITY;
  let warningTimer: NodeJS.Timeout | null = null;
  let probeTimer: NodeJS.Timeout | null = null;
  let probePause = FIRST_PROBE_MS;
  let closed = false;

  const recovered = () => {
    if (down || slow) return;
    if (warningTimer) clearTimeout(warningTimer);
    warningTimer = null;
    // Also after a stall the log has not told of yet (within a minute of the last warning).
    if (saidDegraded || late + skipped > 0) {
      log.info(late + skipped > 0 ? { late, countedInMemory: skipped } : {}, ANSWERS_AGAIN);
    }
    saidDegraded = false;
    late = 0;
    skipped = 0;
  };

  const reportFailure = (error: unknown) => {
    if (down) return;
    down = true;
    saidDegraded = true;
    log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      "Redis does not answer: rate limits are counted by each instance until it does",
    );
  };

  const warnSlow = () => {
    if (closed || late + skipped === 0) return;
    const wait = lastSlowWarning + SLOW_WARNING_EVERY_MS - now();
    if (wait > 0) {
      // Said once the minute is over, with all that came late meanwhile.
      if (!warningTimer) {
        warningTimer = setTimeout(() => {
          warningTimer = null;
          warnSlow();
        }, wait);
        warningTimer.unref();
      }
      return;
    }
    lastSlowWarning = now();
    saidDegraded = true;
    log.warn(
      { late, countedInMemory: skipped, timeoutMs },
      "Redis is slow: its counts take longer than REDIS_TIMEOUT_MS; rate limits are counted by each instance until it answers in time",
    );
    late = 0;
    skipped = 0;
  };

  const probe = () => {
    probeTimer = null;
    if (closed) return;
    const started = performance.now();
    const onTime = () => performance.now() - started < timeoutMs;
    const ping = client.status === "ready" ? client.ping() : Promise.reject(new Error("down"));
    ping
      .then(
        () => {
          if (!onTime()) throw new Error("late");
          slow = false;
          probePause = FIRST_PROBE_MS;
          recovered();
        },
        () => {
          throw new Error("late");
        },
      )
      .catch(() => {
        probePause = Math.min(probePause * 2, LONGEST_PROBE_MS);
        schedule();
      });
  };
  const schedule = () => {
    if (closed || probeTimer) return;
    probeTimer = setTimeout(probe, probePause);
    probeTimer.unref();
  };

  const wasLate = () => {
    late++;
    if (!slow) {
      slow = true;
      probePause = FIRST_PROBE_MS;
      schedule();
    }
    warnSlow();
  };

  client.on("error", reportFailure);
  client.on("close", () => {
    if (!down) reportFailure(new Error("the connection closed"));
  });
  client.on("ready", () => {
    down = false;
    recovered();
  });
  await new Promise<void>((resolve) => {
    const settle = () => {
      client.off("ready", settle);
      client.off("error", settle);
      resolve();
    };
    client.once("ready", settle);
    client.once("error", settle);
  });
  if (client.status === "ready") log.info("Redis answers: rate limits are shared by the instances");

  /** Runs a command within the time-out; a late one makes Redis known to be slow. */
  const timed = async <T>(run: () => Promise<T>): Promise<T | null> => {
    const started = performance.now();
    try {
      const result = await run();
      if (performance.now() - started < timeoutMs) return result;
      wasLate();
      return result;
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      if (/timed out/i.test(message) || performance.now() - started >= timeoutMs) wasLate();
      else reportFailure(error);
      return null;
    }
  };

  return {
    client,
    get ready() {
      return client.status === "ready" && !slow;
    },
    command(run) {
      if (client.status !== "ready") return Promise.resolve(null);
      if (slow) {
        skipped++;
        return Promise.resolve(null);
      }
      return timed(() => run(client));
    },
    async answers() {
      if (client.status !== "ready" || slow) return false;
      return (await timed(() => client.ping())) === "PONG" && !slow;
    },
    reportFailure,
    async close() {
      closed = true;
      if (probeTimer) clearTimeout(probeTimer);
      if (warningTimer) clearTimeout(warningTimer);
      client.removeAllListeners("close");
      try {
        await client.quit();
      } catch {
        client.disconnect();
      }
    },
  };
}
