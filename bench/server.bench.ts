// Benchmarks of the assistant service.
// 1. Load: /translate and /chat at 50 and 200 connections, through the service to fake engines
//    on loopback, side by side with the same load sent to the fake engines directly; the
//    difference is what the service adds. Service, fakes and load generator are three processes.
// 2. The rate limit counted in Redis against the one in memory, two services side by side at 200
//    connections, on a request the service answers itself once it is counted.
// 3. Slow clients: a closed loop of normal requests, idle and then beside 1,000 connections that
//    drip their bodies a byte a second (from a separate process, within the cap per client).
// 4. The document: time to build the index (page texts in the worker, passages, search index)
//    and to make the extractive summary, for the bundled PDF and a generated 1,000-page PDF.
// 5. A user's document: upload and index time for the 1,000-page PDF, and the chat on it
//    (bench/server/uploads.ts).
// 6. The corpus: every PDF of the shared corpus through the page-text reader.
import { type ChildProcess, fork } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildDocument } from "../server/src/document/document.ts";
import { PdfReadError, readPageTexts } from "../server/src/document/page-text.ts";
import { extractiveSummary } from "../server/src/engines/extractive-summary.ts";
import { chatSystemPrompt } from "../server/src/engines/model-chat.ts";
import { redisInstalled, startRedisServer } from "../server/test/redis-server.ts";
import { corpusDir } from "../test-support/corpus.ts";
import { type LoadResult, runLoad } from "./server/load.ts";
import type { ServeMessage } from "./server/serve.ts";
import { uploadBenchmark } from "./server/uploads.ts";
import { longDocumentBytes } from "./support/long-document.ts";
import { median } from "./support/stats.ts";

/**
 * Runs the benchmarks in sequence and prints their figures; targets and ceilings are printed
 * beside the results, and missing one does not fail the run. The load benchmarks fork child
 * processes, wait for each one's first IPC message, drive them with runLoad and kill them in a
 * finally block. The fakes must be up before a service, because their addresses are passed to it
 * at start. The document and corpus benchmarks call the server's modules directly from this
 * process instead.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const outDir = join(here, "out");
const DURATION_MS = 3000;
/**
 * Warm-up runs use this shorter time and their results are thrown away, so that first connections
 * and cold code stay out of the measured runs.
 */
const WARMUP_MS = 1000;
const CONNECTIONS = [50, 200];
/** Offered load for the added-latency runs, well below what the service takes at most. */
const PACED_RATE = 500;

type Started = { child: ChildProcess; ready: ServeMessage };

/**
 * Resolves with the child's first message, which each role sends once it is ready, so callers can
 * use the addresses in it at once. An exit before that rejects; a later exit, such as the kill in
 * a finally block, changes nothing because the promise is already settled.
 */
function start(role: string, args: string[] = []): Promise<Started> {
  // tsx lets the child run TypeScript, and --expose-gc gives it the gc function that it calls
  // before reporting its memory. The "ipc" entry opens the message channel, while the child's
  // output goes to this terminal.
  const child = fork(join(here, "server/serve.ts"), [role, ...args], {
    execArgv: ["--import", import.meta.resolve("tsx"), "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (ready: ServeMessage) => resolve({ child, ready }));
    child.once("exit", (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

/**
 * Asks the child for its memory, which it reads after a forced collection. The listener takes the
 * next message of whatever kind and settles only on "memory", so no other message may be pending
 * from that child when this is called.
 */
function memory(child: ChildProcess): Promise<{ heapUsed: number; rss: number }> {
  return new Promise((resolve) => {
    child.once("message", (message: ServeMessage) => {
      if (message.kind === "memory") resolve({ heapUsed: message.heapUsed, rss: message.rss });
    });
    child.send({ kind: "memory" });
  });
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * Divides by 1,024 × 1,024, so 5,242,880 bytes print as 5.0 MB.
 */
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

function row(label: string, r: LoadResult): string {
  return `${label.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${ms(r.p50).padStart(9)}  p99 ${ms(r.p99).padStart(9)}  errors ${r.errors}/${r.requests}`;
}

/**
 * The kind check narrows the message union, which is what gives access to the two engine
 * addresses; they are copied to the top level for startService and the direct load.
 */
export async function startFakes(): Promise<Started & { ollama: string; libre: string }> {
  const fakes = await start("fakes");
  if (fakes.ready.kind !== "fakes") throw new Error("fakes did not start");
  return { ...fakes, ollama: fakes.ready.ollama, libre: fakes.ready.libre };
}

/**
 * The env entries travel as JSON in an argument and are spread last over the child's own settings,
 * so an entry here replaces a benchmark default such as the raised connection cap.
 */
export async function startService(
  fakes: { ollama: string; libre: string },
  env: Record<string, string> = {},
): Promise<Started & { url: string }> {
  const service = await start("service", [fakes.ollama, fakes.libre, JSON.stringify(env)]);
  if (service.ready.kind !== "service") throw new Error("service did not start");
  return { ...service, url: service.ready.url };
}

/**
 * Waits for a message of one kind and skips the others, removing its listener once it has a match.
 * Call it before sending the request, so that the reply cannot arrive unheard.
 */
function nextMessage(child: ChildProcess, kind: ServeMessage["kind"]): Promise<ServeMessage> {
  return new Promise((resolve) => {
    const listen = (message: ServeMessage) => {
      if (message.kind !== kind) return;
      child.off("message", listen);
      resolve(message);
    };
    child.on("message", listen);
  });
}

const ROUNDS = 3;

export async function rateLimitBenchmark(): Promise<void> {
  console.log("\nrate limit counted in Redis against in memory, paced c=200");
  // Checked before anything is started, so the early return leaves no process behind.
  if (!redisInstalled()) {
    console.warn("WARNING: redis-server is not installed (apt-get install redis-server): SKIPPED");
    return;
  }
  const redis = await startRedisServer();
  const fakes = await startFakes();
  // Within this function the name hides the memory function above. Both services share one pair of
  // fakes and differ only in REDIS_URL.
  const memory = await startService(fakes);
  const shared = await startService(fakes, { REDIS_URL: redis.url });
  try {
    // Blank text: the service answers it itself, right after the rate limit has counted it.
    const body = { text: " ", targetLang: "es" };
    // 2,000 requests a second over 200 connections means that each connection sends every 100 ms,
    // with neighbours offset by 0.5 ms.
    const load = { body, connections: 200, durationMs: DURATION_MS, rate: 2000 };
    for (const service of [memory, shared]) {
      await runLoad({ ...load, url: new URL("/translate", service.url), durationMs: WARMUP_MS });
    }
    // Rounds alternating, so that neither side has the machine to itself.
    const results = { memory: [] as LoadResult[], redis: [] as LoadResult[] };
    for (let round = 0; round < ROUNDS; round++) {
      results.memory.push(await runLoad({ ...load, url: new URL("/translate", memory.url) }));
      results.redis.push(await runLoad({ ...load, url: new URL("/translate", shared.url) }));
    }
    for (let round = 0; round < ROUNDS; round++) {
      const [m, r] = [results.memory[round], results.redis[round]] as [LoadResult, LoadResult];
      console.log(row(`round ${round + 1} in memory`, m));
      console.log(row(`round ${round + 1} in Redis`, r));
      console.log(
        `${"".padEnd(34)} added by Redis: p50 ${ms(r.p50 - m.p50)}, p99 ${ms(r.p99 - m.p99)}; p99 ratio ${(r.p99 / m.p99).toFixed(2)}`,
      );
    }
    // Subtracts within each round before taking the median, so that drift between rounds largely
    // cancels out: differences of 0.4, 0.6 and 1.5 ms give 0.6 ms.
    const added = (pick: (r: LoadResult) => number) =>
      median(results.redis.map((r, i) => pick(r) - pick(results.memory[i] as LoadResult)));
    console.log(
      `${"".padEnd(34)} median over the rounds, added by Redis: p50 ${ms(added((r) => r.p50))}, p99 ${ms(added((r) => r.p99))} (target p99 < 2 ms more)`,
    );
  } finally {
    // The services go before Redis, so that the one counting in it is told to stop before its
    // store is.
    for (const child of [memory.child, shared.child, fakes.child]) child.kill();
    await redis.kill();
  }
}

const DRIPPERS = 1000;

export async function slowClientBenchmark(): Promise<void> {
  console.log(
    `\nslow clients: closed loop c=32 of /translate, idle and beside ${DRIPPERS} connections dripping a body byte a second`,
  );
  const fakes = await startFakes();
  // With the default cap per client: the slow clients come from many addresses within it.
  const service = await startService(fakes, { MAX_CONNECTIONS_PER_CLIENT: "" });
  const port = Number(new URL(service.url).port);
  // Stays null until the idle run is done, so the finally block can tell whether there is a
  // process to kill.
  let drippers: Started | null = null;
  try {
    const text = "The tide is out. The pools are full of life.";
    const load = {
      url: new URL("/translate", service.url),
      body: { text, targetLang: "es" },
      connections: 32,
      durationMs: DURATION_MS,
    };
    await runLoad({ ...load, durationMs: WARMUP_MS });
    const idle = await runLoad(load);
    // Resolves only after the child has counted 1,000 connections made, so the next run starts
    // with the crowd in place. At 50 per address they spread over 20 loopback addresses.
    drippers = await start("drip", [
      JSON.stringify({ port, count: DRIPPERS, everyMs: 1000, perAddress: 50 }),
    ]);
    const soak = await runLoad(load);
    // The listener is attached before the report is requested. The counts are read before "stop"
    // is sent, because the closing sockets would otherwise be counted as cut off.
    const report = nextMessage(drippers.child, "dripping");
    drippers.child.send({ kind: "report" });
    const held = await report;
    // The load starts right after "stop" is sent, without waiting for the sockets to close, so
    // this run includes the service's work of clearing them away.
    const idleAfter = await (async () => {
      drippers?.child.send({ kind: "stop" });
      return runLoad(load);
    })();
    console.log(row("idle", idle));
    console.log(row(`beside ${DRIPPERS} dripping connections`, soak));
    console.log(row("as the slow clients leave", idleAfter));
    if (held.kind === "dripping") {
      console.log(
        `${"".padEnd(34)} dripping connections open at the end ${held.open}, cut off ${held.cutOff}, refused ${held.refused}`,
      );
    }
    console.log(
      `${"".padEnd(34)} p99 beside the slow clients / idle: ${(soak.p99 / idle.p99).toFixed(2)} (target ≤ 2)`,
    );
  } finally {
    drippers?.child.kill();
    service.child.kill();
    fakes.child.kill();
  }
}

export async function loadBenchmarks(): Promise<void> {
  const fakes = await startFakes();
  const { ollama, libre } = fakes;
  const service = await startService(fakes);
  const serviceUrl = service.url;
  try {
    // This document is built here only to make the text and the system prompt for the direct
    // requests; the service loads its own in its process.
    const document = buildDocument(
      (await readPageTexts(readFileSync(join(root, "app/public/assets/pdf/file.pdf")))).pages,
    );
    const question = "How large are the tides on this coast?";
    // Uses the paragraphs of the second page, joined by blank lines, as a realistic text to
    // translate; the short sentence stands in if there is no such page.
    const text = document.pages[1]?.join("\n\n") ?? "The tide is high.";
    const turns = [
      { role: "assistant" as const, content: "Hi! How can i assist you ?" },
      { role: "user" as const, content: question },
    ];
    // What the service sends the engines for these requests, to load the fakes directly.
    const targets = [
      {
        name: "/translate",
        direct: {
          url: new URL("translate", libre),
          body: { q: text, source: "auto", target: "es", format: "text" },
        },
        service: { url: new URL("/translate", serviceUrl), body: { text, targetLang: "es" } },
      },
      {
        name: "/chat",
        direct: {
          url: new URL("api/chat", ollama),
          body: {
            model: "llama2",
            messages: [
              { role: "system", content: chatSystemPrompt(document, turns, 6000) },
              ...turns,
            ],
            stream: false,
          },
        },
        service: {
          url: new URL("/chat", serviceUrl),
          body: {
            messages: [
              { role: "system", content: "Hi! How can i assist you ?" },
              { role: "user", content: question },
            ],
            model: "llama2",
          },
        },
      },
    ];

    // Both sides are warmed up before the first memory reading, so that start-up allocations do
    // not count as growth during the runs.
    for (const target of targets) {
      await runLoad({ ...target.service, connections: 50, durationMs: WARMUP_MS });
      await runLoad({ ...target.direct, connections: 50, durationMs: WARMUP_MS });
    }
    const before = await memory(service.child);
    console.log(
      `load, ${DURATION_MS / 1000} s per run over keep-alive connections; "closed": each connection sends again on its answer (the most it takes); "paced": ${PACED_RATE} req/s offered in all`,
    );
    for (const target of targets) {
      for (const connections of CONNECTIONS) {
        // The engine and the service are loaded in turn, not together, because the service
        // forwards to the same fakes and a simultaneous direct load would slow its answers.
        const direct = await runLoad({ ...target.direct, connections, durationMs: DURATION_MS });
        const via = await runLoad({ ...target.service, connections, durationMs: DURATION_MS });
        console.log(row(`${target.name} closed c=${connections} engine`, direct));
        console.log(row(`${target.name} closed c=${connections} service`, via));
        console.log(
          `${"".padEnd(34)} service/engine: throughput ${(via.rps / direct.rps).toFixed(2)}, p50 ${(via.p50 / direct.p50).toFixed(2)}, p99 ${(via.p99 / direct.p99).toFixed(2)}`,
        );
      }
      // 500 requests a second over 200 connections is one request per connection every 400 ms. At
      // this fixed rate throughput says little, so the line below prints latency differences
      // instead of ratios.
      const paced = { connections: 200, durationMs: DURATION_MS, rate: PACED_RATE };
      const direct = await runLoad({ ...target.direct, ...paced });
      const via = await runLoad({ ...target.service, ...paced });
      console.log(row(`${target.name} paced c=200 engine`, direct));
      console.log(row(`${target.name} paced c=200 service`, via));
      console.log(
        `${"".padEnd(34)} added by the service: p50 ${ms(via.p50 - direct.p50)}, p99 ${ms(via.p99 - direct.p99)} (target p99 < 5 ms)`,
      );
    }
    const after = await memory(service.child);
    console.log(
      `service heap after GC: ${mb(before.heapUsed)} before the runs, ${mb(after.heapUsed)} after (${mb(after.heapUsed - before.heapUsed)}); rss ${mb(before.rss)} → ${mb(after.rss)}`,
    );
  } finally {
    service.child.kill();
    fakes.child.kill();
  }
}

/**
 * Returns the median time and the value of the last run. runs must be at least 1, or the value is
 * undefined despite its type. An even count takes the upper of the two middle times: with 4 runs,
 * the third fastest.
 */
async function timeIt<T>(
  runs: number,
  fn: () => Promise<T> | T,
): Promise<{ ms: number; value: T }> {
  let value: T | undefined;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    value = await fn();
    times.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? 0, value: value as T };
}

export async function documentBenchmarks(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const generatedPath = join(outDir, "generated-1000-pages.pdf");
  // Run once, since the result is needed as a file and its time is only reported, not held to a
  // ceiling.
  const generated = await timeIt(1, () => longDocumentBytes(1000));
  writeFileSync(generatedPath, generated.value);
  console.log(
    `\ndocument (generated ${generatedPath}: ${mb(generated.value.length)} in ${ms(generated.ms)})`,
  );
  // The ceilings: the figures of the sentence-graph summary and the index that the structure-based
  // ones replaced, as they measured on this machine. The page texts are the other engine's share
  // of the index total; noise from other work on the machine moves every figure.
  const sources = [
    {
      name: "bundled PDF (12 pages)",
      bytes: readFileSync(join(root, "app/public/assets/pdf/file.pdf")),
      ceiling: { summaryMs: 12.9, indexMs: 820 },
    },
    {
      name: "generated PDF (1,000 pages)",
      bytes: readFileSync(generatedPath),
      ceiling: { summaryMs: 449, indexMs: 5700 },
    },
  ];
  for (const { name, bytes, ceiling } of sources) {
    // Files over 1,000,000 bytes are read and indexed once, as three rounds would take long;
    // smaller ones get the median of 3.
    const runs = bytes.length > 1_000_000 ? 1 : 3;
    // The stages form a chain: the pages feed the index and the index feeds the summary, each
    // timed apart, so the value of one stage's last run is the input of the next.
    const pages = await timeIt(runs, () => readPageTexts(bytes, { timeoutMs: 300_000 }));
    const index = await timeIt(runs, () => buildDocument(pages.value.pages));
    const summary = await timeIt(3, () => extractiveSummary(index.value));
    // The index ceiling covers reading and indexing together, so the two medians are added: a
    // total of 410 ms against a ceiling of 820 ms prints a ratio of 0.50.
    const total = pages.ms + index.ms;
    console.log(
      `${name.padEnd(28)} page texts ${ms(pages.ms)}, passages and index ${ms(index.ms)}; ` +
        `index total ${ms(total)} (ceiling ${ms(ceiling.indexMs)}, ratio ${(total / ceiling.indexMs).toFixed(2)}); ` +
        `${index.value.sentences.length} sentences, ${index.value.sections.length} sections, ${index.value.passages.length} passages; ` +
        `extractive summary ${ms(summary.ms)} (ceiling ${ms(ceiling.summaryMs)}, ratio ${(summary.ms / ceiling.summaryMs).toFixed(2)}), ` +
        `${summary.value.split(/\s+/).length} words`,
    );
  }
}

export async function corpusBenchmark(): Promise<void> {
  const dir = corpusDir();
  if (!dir) return;
  const files = readdirSync(dir)
    .filter((name) => name.toLowerCase().endsWith(".pdf"))
    .sort();
  const outcomes = { read: 0, clear: 0, crash: 0 };
  const reasons = new Map<string, number>();
  let slowest = { name: "", ms: 0 };
  let next = 0;
  const started = performance.now();
  // The workers share next as a cursor. No await stands between the test and the increment, so two
  // workers cannot take the same file, and a slow PDF holds up only its own worker.
  const worker = async () => {
    while (next < files.length) {
      const name = files[next++] as string;
      const t0 = performance.now();
      try {
        await readPageTexts(readFileSync(join(dir, name)), { timeoutMs: 20_000 });
        outcomes.read++;
      } catch (error) {
        // A PdfReadError is the reader's own refusal and counts as a clear error; whatever else is
        // thrown counts as a crash. Either way the worker goes on to the next file.
        if (error instanceof PdfReadError) {
          outcomes.clear++;
          // Drops everything from the first bracket on, so that messages differing only in their
          // details share a count: "cannot read (page 3)" becomes "cannot read".
          const reason = error.message.replace(/\s*\(.*$/, "");
          reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
        } else {
          outcomes.crash++;
        }
      }
      const took = performance.now() - t0;
      // Failed files count here too, and the times are taken while other workers run, so they
      // include waiting for the processor.
      if (took > slowest.ms) slowest = { name, ms: took };
    }
  };
  // Leaves two processors free, with a floor of 1 and a cap of 12: 2 processors give 1 worker, 8
  // give 6 and 16 give 12.
  const parallel = Math.max(1, Math.min(12, availableParallelism() - 2));
  await Promise.all(Array.from({ length: parallel }, worker));
  console.log(
    `\ncorpus: ${files.length} PDFs in ${((performance.now() - started) / 1000).toFixed(1)} s (${parallel} at a time): ` +
      `${outcomes.read} read, ${outcomes.clear} clear errors, ${outcomes.crash} crashes; slowest ${slowest.name} ${ms(slowest.ms)}`,
  );
  for (const [reason, count] of reasons) console.log(`  ${count} × ${reason}`);
}

/**
 * Each benchmark is awaited before the next, so that their loads do not overlap; an error in one
 * ends the whole sequence.
 */
export default async function serverBenchmarks(): Promise<void> {
  await loadBenchmarks();
  await rateLimitBenchmark();
  await slowClientBenchmark();
  await documentBenchmarks();
  // The upload benchmark starts services through this callback with settings of its own, and it
  // has to call stop itself, since nothing here kills them.
  await uploadBenchmark(async (env) => {
    const service = await startService({ ollama: "", libre: "" }, env);
    return { url: service.url, stop: () => service.child.kill() };
  });
  await corpusBenchmark();
}
