// The rate limits' counts: fixed windows per client key, in Redis when one is configured (so
// that the instances behind a proxy share them), in this instance's memory otherwise, and in
// memory too for as long as Redis does not answer, or answers late. Counting never fails a
// request, and a request waits for a slow Redis only until it is known to be slow (redis.ts).
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import type { Result } from "ioredis";
import type { SharedRedis } from "../redis.ts";

/** The hook that counts a request against its client's limit (from app.rateLimit()). */
export type RateLimitHook = ReturnType<FastifyInstance["rateLimit"]>;

export interface Count {
  /** Requests counted in the current window, this one included. */
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

const KEY_PREFIX = "folio:rate:";
/** Most clients counted in memory at once; the oldest window goes first past it. */
const MAX_MEMORY_KEYS = 100_000;

// One round trip: count, and start the window's expiry with the first request in it.
const COUNT_SCRIPT = `
local current = redis.call("INCR", KEYS[1])
local ttl = redis.call("PTTL", KEYS[1])
if ttl < 0 then
  redis.call("PEXPIRE", KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return { current, ttl }
`;

declare module "ioredis" {
  interface RedisCommander<Context> {
    folioCount(key: string, windowMs: number): Result<[number, number], Context>;
  }
}

export class MemoryCounts {
  readonly #windows = new Map<string, { current: number; endsAt: number }>();

  count(key: string, windowMs: number, now = Date.now()): Count {
    let window = this.#windows.get(key);
    if (!window || window.endsAt <= now) {
      this.#windows.delete(key);
      if (this.#windows.size >= MAX_MEMORY_KEYS) this.#sweep(now);
      window = { current: 0, endsAt: now + windowMs };
      this.#windows.set(key, window);
    }
    window.current++;
    return { current: window.current, ttl: window.endsAt - now };
  }

  /** Drops the ended windows, then the oldest ones down to nine tenths of the cap. */
  #sweep(now: number): void {
    for (const [key, window] of this.#windows) {
      if (window.endsAt <= now) this.#windows.delete(key);
    }
    for (const key of this.#windows.keys()) {
      if (this.#windows.size < MAX_MEMORY_KEYS * 0.9) break;
      this.#windows.delete(key);
    }
  }
}

export class RateCounts {
  readonly #memory = new MemoryCounts();
  readonly #redis: SharedRedis | null;

  constructor(redis: SharedRedis | null) {
    this.#redis = redis;
    redis?.client.defineCommand("folioCount", { numberOfKeys: 1, lua: COUNT_SCRIPT });
  }

  async count(key: string, windowMs: number): Promise<Count> {
    const shared = await this.#redis?.command((client) =>
      client.folioCount(`${KEY_PREFIX}${key}`, windowMs),
    );
    if (shared) return { current: shared[0], ttl: shared[1] };
    return this.#memory.count(key, windowMs);
  }

  /** The store the rate-limit plugin asks, counting here. */
  store(): FastifyRateLimitStoreCtor {
    const counts = this;
    return class implements FastifyRateLimitStore {
      incr(
        key: string,
        callback: (error: Error | null, result?: Count) => void,
        timeWindow: number,
      ): void {
        counts.count(key, timeWindow).then(
          (result) => callback(null, result),
          (error: Error) => callback(error),
        );
      }
      child(): FastifyRateLimitStore {
        return this;
      }
    };
  }
}
