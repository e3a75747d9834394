// The Redis that several instances of the service share (REDIS_URL). Commands fail fast while
// it does not answer, so that a request never waits on it: callers fall back to their own
// memory. The log says when it goes away and when it answers again.

import type { FastifyBaseLogger } from "fastify";
import { Redis } from "ioredis";

const CONNECT_TIMEOUT_MS = 2000;

export interface SharedRedis {
  readonly client: Redis;
  /** Whether commands can be sent now (connected and ready). */
  readonly ready: boolean;
  /** Whether Redis answers a PING now. */
  answers(): Promise<boolean>;
  /** Says once, until Redis answers again, that it failed and what that means. */
  reportFailure(error: unknown): void;
  close(): Promise<void>;
}

/**
 * Connects, and resolves once the first attempt has succeeded or failed. A command that takes
 * longer than `timeoutMs` fails (the caller then does without).
 */
export async function connectRedis(
  url: string,
  timeoutMs: number,
  log: FastifyBaseLogger,
): Promise<SharedRedis> {
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: timeoutMs,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // Tries again for as long as the service runs, at most every 2 s.
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  });
  let down = false;
  const reportFailure = (error: unknown) => {
    if (down) return;
    down = true;
    log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      "Redis does not answer: rate limits are counted by each instance until it does",
    );
  };
  client.on("error", reportFailure);
  client.on("close", () => {
    if (!down) reportFailure(new Error("the connection closed"));
  });
  client.on("ready", () => {
    if (down) log.info("Redis answers again: rate limits are shared by the instances");
    down = false;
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
  return {
    client,
    get ready() {
      return client.status === "ready";
    },
    async answers() {
      if (client.status !== "ready") return false;
      try {
        return (await client.ping()) === "PONG";
      } catch {
        return false;
      }
    },
    reportFailure,
    async close() {
      client.removeAllListeners("close");
      try {
        await client.quit();
      } catch {
        client.disconnect();
      }
    },
  };
}
