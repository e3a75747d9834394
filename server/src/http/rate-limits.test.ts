// Rate limits shared through a real Redis (Debian's redis-server, started here on a free
// loopback port): two instances count one client together; when Redis goes away they count
// each on its own, say so, and fail no request; when it is back they share again. A Redis that
// stalls (frozen with SIGSTOP) is waited for once, then left alone until it answers in time.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";
import { afterEach, describe, expect, it } from "vitest";
import { closedPortUrl } from "../../../test-support/recording-server.ts";
import { type MemoryLog, memoryLog, testConfig } from "../../test/helpers.ts";
import { requestFrom } from "../../test/raw-client.ts";
import { type RedisServer, redisInstalled, startRedisServer } from "../../test/redis-server.ts";
import { stubEngines } from "../../test/stub-engines.ts";
import { toolAvailable } from "../../test/system-tools.ts";
import { buildApp } from "../app.ts";
import { createLogger } from "../log.ts";
import { connectRedis } from "../redis.ts";
import { MemoryCounts } from "./rate-limits.ts";

const redisHere = toolAvailable(redisInstalled(), "redis-server", "apt-get install redis-server");

interface Instance {
  app: FastifyInstance;
  port: number;
  log: MemoryLog;
}

const running: Instance[] = [];
let redis: RedisServer | null = null;
afterEach(async () => {
  await Promise.all(running.splice(0).map((instance) => instance.app.close()));
  await redis?.kill();
  redis = null;
});

async function instance(env: Record<string, string>): Promise<Instance> {
  // A machine under load may take its time to answer; only a Redis gone fails fast here.
  const config = testConfig({ LOG_LEVEL: "info", REDIS_TIMEOUT_MS: "10000", ...env });
  const log = memoryLog();
  const app = await buildApp(config, stubEngines(), { logger: createLogger(config, log.stream) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const started = { app, port: (app.server.address() as AddressInfo).port, log };
  running.push(started);
  return started;
}

const BODY = { text: "x", targetLang: "es" };
const ANSWERS_AGAIN = "Redis answers again: rate limits are shared by the instances";
const translate = (at: Instance, client: string) =>
  requestFrom(at.port, client, "/translate", BODY).then((reply) => reply.status);
const health = async (at: Instance) =>
  JSON.parse((await requestFrom(at.port, "127.0.0.1", "/healthz")).body).redis;

describe.runIf(redisHere)("with Redis", () => {
  it("counts a client across two instances, and tells clients apart", async () => {
    redis = await startRedisServer();
    const env = { REDIS_URL: redis.url, RATE_LIMIT_MAX: "3" };
    const [a, b] = [await instance(env), await instance(env)] as [Instance, Instance];
    expect(await health(a)).toBe("answers");
    const client = "127.0.0.5";
    expect([
      await translate(a, client),
      await translate(b, client),
      await translate(a, client),
    ]).toEqual([200, 200, 200]);
    // Over the limit on one instance is over it on the other.
    expect(await translate(b, client)).toBe(429);
    expect(await translate(a, client)).toBe(429);
    expect(await translate(b, "127.0.0.6")).toBe(200);
  });

  it("degrades to limits per instance when Redis goes away, with a warning and no failed request, and shares again when it is back", async () => {
    redis = await startRedisServer();
    const env = { REDIS_URL: redis.url, RATE_LIMIT_MAX: "30" };
    const [a, b] = [await instance(env), await instance(env)] as [Instance, Instance];

    // A stream of requests to both, four at a time; Redis is killed when half are answered.
    const statuses: number[] = [];
    let sent = 0;
    const total = 40;
    let killed: Promise<void> | null = null;
    const worker = async () => {
      while (sent < total) {
        const at = sent++ % 2 === 0 ? a : b;
        statuses.push(await translate(at, "127.0.0.7"));
        if (statuses.length === total / 2) killed ??= (redis as RedisServer).kill();
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    await killed;
    // 40 requests from one client: over a shared limit of 30, within two of 30 each.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    for (const at of [a, b]) {
      await at.log.line(
        (line) =>
          line.msg ===
          "Redis does not answer: rate limits are counted by each instance until it does",
      );
      expect(await health(at)).toMatch(/^does not answer/);
    }

    // Each instance now holds a client to the limit on its own.
    const client = "127.0.0.8";
    const onA = [];
    for (let i = 0; i < 31; i++) onA.push(await translate(a, client));
    expect(onA.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(onA[30]).toBe(429);
    expect(await translate(b, client)).toBe(200);

    // Back on the same port: shared again.
    redis = await startRedisServer(redis.port);
    for (const at of [a, b]) {
      await at.log.line(
        (line) => line.msg === "Redis answers again: rate limits are shared by the instances",
      );
    }
    const shared = "127.0.0.9";
    for (let i = 0; i < 15; i++) {
      expect(await translate(a, shared)).toBe(200);
      expect(await translate(b, shared)).toBe(200);
    }
    expect(await translate(a, shared)).toBe(429);
  });
});

// Time-outs of a second, and probes a second or two apart: a loaded machine takes its time.
describe.runIf(redisHere)("with a Redis that stalls", { timeout: 60_000 }, () => {
  /** How many counts Redis has run (its scripts are sent with EVALSHA). */
  async function countsRun(url: string): Promise<number> {
    const probe = new Redis(url);
    try {
      const stats = await probe.info("commandstats");
      return Number(/cmdstat_evalsha:calls=(\d+)/.exec(stats)?.[1] ?? 0);
    } finally {
      probe.disconnect();
    }
  }

  it("waits for it once, says so, counts in memory without waiting, and shares again once it answers in time", async () => {
    redis = await startRedisServer();
    const stalled = redis;
    const at = await instance({ REDIS_URL: stalled.url, REDIS_TIMEOUT_MS: "1000" });
    expect(await translate(at, "127.0.0.11")).toBe(200);
    const before = await countsRun(stalled.url);

    stalled.pause();
    // The first request waits the time-out; the others do not send their count at all.
    const statuses = [];
    for (let i = 0; i < 12; i++) statuses.push(await translate(at, "127.0.0.11"));
    expect(statuses.every((status) => status === 200)).toBe(true);
    const warning = await at.log.line((line) => String(line.msg).startsWith("Redis is slow"));
    expect(warning).toMatchObject({ level: 40, late: 1, countedInMemory: 0, timeoutMs: 1000 });
    expect(await health(at)).toMatch(/^does not answer/);

    stalled.resume();
    const back = await at.log.line((line) => line.msg === ANSWERS_AGAIN);
    expect(back).toMatchObject({ level: 30, countedInMemory: 11 });
    // One warning for the whole stall, and one count sent to Redis while it stalled.
    expect(
      at.log.lines().filter((line) => String(line.msg).startsWith("Redis is slow")),
    ).toHaveLength(1);
    expect(await countsRun(stalled.url)).toBe(before + 1);
    expect(await translate(at, "127.0.0.11")).toBe(200);
    expect(await countsRun(stalled.url)).toBe(before + 2);
    expect(await health(at)).toBe("answers");
  });

  it("warns at most once a minute, with how many counts were late meanwhile", async () => {
    redis = await startRedisServer();
    const stalled = redis;
    const log = memoryLog();
    let clock = 0;
    const config = testConfig({ LOG_LEVEL: "info" });
    const shared = await connectRedis(stalled.url, 1000, createLogger(config, log.stream), {
      now: () => clock,
    });
    const backs = () => log.lines().filter((line) => line.msg === ANSWERS_AGAIN);
    /** Redis stalls for one count, then answers in time again. */
    const stall = async () => {
      stalled.pause();
      expect(await shared.command((client) => client.incr("k"))).toBeNull();
      stalled.resume();
      const seen = backs().length;
      await log.line(() => backs().length > seen);
      return backs().at(-1);
    };
    const warnings = () =>
      log.lines().filter((line) => String(line.msg).startsWith("Redis is slow"));
    try {
      expect(await stall()).toEqual(expect.not.objectContaining({ late: expect.anything() }));
      expect(warnings()).toHaveLength(1);
      clock += 30_000;
      // Within the minute: not warned again; the line that says it is back tells of it.
      expect(await stall()).toMatchObject({ late: 1, countedInMemory: 0 });
      expect(warnings()).toHaveLength(1);
      clock += 31_000;
      await stall();
      expect(warnings()).toHaveLength(2);
      expect(warnings()[1]).toMatchObject({ late: 1 });
    } finally {
      await shared.close();
    }
  });
});

it("starts and serves with Redis unreachable, counting in memory and saying so", async () => {
  const at = await instance({
    REDIS_URL: (await closedPortUrl()).replace("http:", "redis:"),
    RATE_LIMIT_MAX: "2",
  });
  await at.log.line(
    (line) => typeof line.msg === "string" && line.msg.startsWith("Redis does not answer"),
  );
  expect([
    await translate(at, "127.0.0.10"),
    await translate(at, "127.0.0.10"),
    await translate(at, "127.0.0.10"),
  ]).toEqual([200, 200, 429]);
  expect(await health(at)).toMatch(/^does not answer/);
});

it("counts in fixed windows in memory, and forgets ended ones", () => {
  const counts = new MemoryCounts();
  expect(counts.count("a", 1000, 0)).toEqual({ current: 1, ttl: 1000 });
  expect(counts.count("a", 1000, 400)).toEqual({ current: 2, ttl: 600 });
  expect(counts.count("b", 1000, 400)).toEqual({ current: 1, ttl: 1000 });
  expect(counts.count("a", 1000, 1000)).toEqual({ current: 1, ttl: 1000 });
});
