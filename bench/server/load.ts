// A small closed-loop load generator: each of N connections sends its next request as soon as
// the last one is answered, over keep-alive connections, for a fixed time.
import http from "node:http";
import { percentile } from "../support/stats.ts";

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
}

export interface LoadOptions {
  url: URL;
  body: unknown;
  connections: number;
  durationMs: number;
  /**
   * Requests per second over all connections. Unset: closed loop, each connection sends again
   * as soon as it has its answer (the most the server takes). Set: each connection sends on a
   * fixed beat, offset from the others, so that latency is measured below saturation.
   */
  rate?: number;
}

function once(agent: http.Agent, url: URL, payload: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: "POST",
      agent,
      headers: {
        "content-type": "application/json; charset=utf-8",
        "content-length": payload.length,
      },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      res.on("data", () => {});
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", reject);
    });
    req.end(payload);
  });
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const payload = Buffer.from(JSON.stringify(options.body));
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + options.durationMs;
  const interval = options.rate ? (options.connections / options.rate) * 1000 : 0;
  const client = async (index: number) => {
    let due = started + (interval * index) / options.connections;
    while (performance.now() < end) {
      if (interval) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        due += interval;
        if (performance.now() >= end) break;
      }
      const t0 = performance.now();
      try {
        const status = await once(agent, options.url, payload);
        if (status !== 200) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: options.connections }, (_, index) => client(index)));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  const sorted = Float64Array.from(latencies).sort();
  return {
    requests: latencies.length,
    errors,
    seconds,
    rps: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}
