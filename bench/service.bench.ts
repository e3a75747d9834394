// The service under faults, as a user meets it (`npm run bench -- service`).
// 1. Abandoned uploads: the upload of a normal PDF (the bundled 30 KB one) alone, and again right
//    after 40 uploads of a slow-to-read PDF (200 pages) whose clients hung up 20 ms after they
//    began. Each upload is a file the service has not seen (so none is answered from the folder),
//    over a real socket, to the service in its own process with the offline engines.
// 2. Long conversations: the chat's p50/p99 with a 300-message conversation against a 3-message
//    one, offline and with a fake model (Ollama's API) behind the service: one person's chat
//    (one request at a time) and the service busy (eight at once).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type LoadResult, runLoad } from "./server/load.ts";
import { startFakes, startService } from "./server.bench.ts";
import { longDocumentBytes } from "./support/long-document.ts";
import { median } from "./support/stats.ts";

const root = join(import.meta.dirname, "..");
const ROUNDS = 3;
const ABANDONED = 40;
const HANG_UP_AFTER_MS = 20;
const CHAT_MS = 2000;

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Another file with the same pages: a comment after the end of the PDF changes its hash. */
function variant(bytes: Uint8Array, tag: string): Buffer {
  return Buffer.concat([bytes, Buffer.from(`\n%${tag}\n`)]);
}

function upload(url: string, bytes: Uint8Array): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(new URL("/documents", url), {
      method: "POST",
      agent: false,
      headers: { "content-type": "application/pdf", "content-length": bytes.length },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.end(bytes);
  });
}

/** An upload whose client hangs up `afterMs` after its whole body was sent. */
function abandonedUpload(url: string, bytes: Uint8Array, afterMs: number): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(new URL("/documents", url), {
      method: "POST",
      agent: false,
      headers: { "content-type": "application/pdf", "content-length": bytes.length },
    });
    req.on("error", () => {});
    req.on("close", () => resolve());
    req.on("finish", () => setTimeout(() => req.destroy(), afterMs));
    req.end(bytes);
  });
}

async function abandonedUploads(): Promise<void> {
  const normal = readFileSync(join(root, "app/public/assets/pdf/file.pdf"));
  const slow = await longDocumentBytes(200);
  console.log(
    `\nabandoned uploads: a ${(normal.length / 1024).toFixed(0)} KB PDF uploaded alone, then right after ${ABANDONED} uploads of a ${(slow.length / 1024).toFixed(0)} KB, 200-page PDF whose clients hang up ${HANG_UP_AFTER_MS} ms after sending it; ${ROUNDS} rounds, each on a fresh service (offline engines)`,
  );
  let run = 0;
  const fresh = (bytes: Uint8Array) => variant(bytes, `bench ${process.pid} ${run++}`);
  const alone: number[] = [];
  const beside: number[] = [];
  const statuses: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A fresh service each round: what one round left behind does not slow the next.
    const dataDir = mkdtempSync(join(tmpdir(), "folio-bench-faults-"));
    const service = await startService({ ollama: "", libre: "" }, { DATA_DIR: dataDir });
    try {
      await upload(service.url, fresh(normal)); // warm-up
      const quiet = await upload(service.url, fresh(normal));
      alone.push(quiet.ms);
      statuses.push(quiet.status);
      await Promise.all(
        Array.from({ length: ABANDONED }, () =>
          abandonedUpload(service.url, fresh(slow), HANG_UP_AFTER_MS),
        ),
      );
      const next = await upload(service.url, fresh(normal));
      beside.push(next.ms);
      statuses.push(next.status);
    } finally {
      service.child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const [a, b] = [median(alone), median(beside)];
  console.log(
    `upload alone: ${alone.map(ms).join(", ")} (median ${ms(a)}); right after ${ABANDONED} abandoned: ${beside.map(ms).join(", ")} (median ${ms(b)})`,
  );
  console.log(
    `after abandoned / alone: ${(b / a).toFixed(2)} (target ≤ 2); statuses ${[...new Set(statuses)].join(", ")}`,
  );
}

const GREETING = { role: "system", content: "Hi! How can i assist you ?" };

/** A conversation of `count` messages: the greeting, then questions and replies in turn. */
function conversation(count: number): { role: string; content: string }[] {
  const questions = [
    "What lives in a tide pool?",
    "And how long does the tide take to come back?",
    "Which animals cling to the rocks?",
    "What do limpets eat?",
    "Is it safe to walk on the rocks at low tide?",
  ];
  const messages = [GREETING];
  for (let i = 1; i < count - 1; i++) {
    messages.push(
      i % 2 === 1
        ? { role: "user", content: questions[(i >> 1) % questions.length] as string }
        : {
            role: "system",
            content: `Here is what the field guide says: ${"the pools hold small seas of their own, with limpets, crabs and anemones that wait for the tide. ".repeat(3)}(page ${1 + (i % 12)})`,
          },
    );
  }
  messages.push({ role: "user", content: "What do limpets eat?" });
  return messages;
}

function row(label: string, r: LoadResult): string {
  return `${label.padEnd(48)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${ms(r.p50).padStart(9)}  p99 ${ms(r.p99).padStart(9)}  errors ${r.errors}/${r.requests}`;
}

/**
 * One person's chat (c=1: each request on its own, as the app sends it) and the service busy
 * (c=8, closed loop: every request waits behind the others, so the ratio is that of the
 * service's work per request, the body's reading and parsing included).
 */
const CHAT_CONNECTIONS = [1, 8];

/**
 * The floor under the chat's ratio: a bare Node server that only reads the body, parses it and
 * answers a short JSON. What it pays for 300 messages over 3 is the body crossing loopback and
 * being parsed, which no service can avoid.
 */
async function startBareServer(): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { messages: unknown[] };
      res.setHeader("content-type", "application/json; charset=utf-8");
      res.end(JSON.stringify({ answer: `${body.messages.length} messages read` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the bare server has no port");
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

async function longConversations(): Promise<void> {
  const long = conversation(300);
  const short = conversation(3);
  console.log(
    `\nlong conversations: /chat with ${long.length} messages (${(JSON.stringify(long).length / 1024).toFixed(0)} KB) against ${short.length}, closed loop, ${CHAT_MS / 1000} s per run, rounds alternating`,
  );
  const fakes = await startFakes();
  const offline = await startService({ ollama: "", libre: "" });
  const model = await startService(fakes);
  const bare = await startBareServer();
  try {
    for (const [name, service] of [
      ["bare Node server (floor)", bare],
      ["offline", offline],
      ["fake model", model],
    ] as const) {
      const url = new URL("/chat", service.url);
      for (const connections of CHAT_CONNECTIONS) {
        const load = (messages: unknown[], durationMs = CHAT_MS) =>
          runLoad({ url, body: { messages, model: "llama2" }, connections, durationMs });
        await load(short, 1000);
        await load(long, 1000);
        const results = { short: [] as LoadResult[], long: [] as LoadResult[] };
        for (let round = 0; round < ROUNDS; round++) {
          results.short.push(await load(short));
          results.long.push(await load(long));
        }
        const pick = (list: LoadResult[], key: "p50" | "p99") => median(list.map((r) => r[key]));
        const label = `${name} c=${connections}`;
        results.short.forEach((r, i) => {
          console.log(row(`${label}, 3 messages, round ${i + 1}`, r));
          console.log(row(`${label}, 300 messages, round ${i + 1}`, results.long[i] as LoadResult));
        });
        console.log(
          `${label}: 300 / 3 messages, medians over the rounds: p50 ${(pick(results.long, "p50") / pick(results.short, "p50")).toFixed(2)}, p99 ${(pick(results.long, "p99") / pick(results.short, "p99")).toFixed(2)}${service === bare ? " (what the body alone costs)" : " (target ≤ 1.5)"}`,
        );
      }
    }
  } finally {
    bare.close();
    for (const child of [offline.child, model.child, fakes.child]) child.kill();
  }
}

export default async function serviceBenchmarks(): Promise<void> {
  await abandonedUploads();
  await longConversations();
}
