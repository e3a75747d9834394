// A user's document on the service: the upload of the generated 1,000-page PDF (its body
// received, hashed and kept, its page texts read by the bounded reader, its index built), side by
// side with the reader and the index alone in this process; a second upload of the same file; the
// first chat on it after a restart (the index built again from the kept page texts); and the
// chat's latency on it against the chat on the bundled document, through one service, with the
// offline engines.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildDocument } from "../../server/src/document/document.ts";
import { readPageTexts } from "../../server/src/document/page-text.ts";
import { longDocumentPdf } from "../support/long-document.ts";
import { type LoadResult, runLoad } from "./load.ts";

export interface StartedService {
  url: string;
  stop(): void;
}

/** Starts the service (its own process) with these settings added. */
export type StartService = (env: Record<string, string>) => Promise<StartedService>;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const DURATION_MS = 3000;

function upload(url: string, bytes: Uint8Array): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL("/documents", url), {
      method: "POST",
      headers: { "content-type": "application/pdf", "content-length": bytes.length },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.end(bytes);
  });
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await fn();
  return { ms: performance.now() - t0, value };
}

function chatBody(question: string, documentId?: string) {
  return {
    messages: [
      { role: "system", content: "Hi! How can i assist you ?" },
      { role: "user", content: question },
    ],
    model: "llama2",
    ...(documentId ? { document_id: documentId } : {}),
  };
}

async function chatOnce(url: string, body: unknown): Promise<number> {
  const t0 = performance.now();
  const response = await fetch(new URL("/chat", url), {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(body),
  });
  await response.text();
  if (response.status !== 200) throw new Error(`chat answered ${response.status}`);
  return performance.now() - t0;
}

function row(label: string, r: LoadResult): string {
  return `${label.padEnd(40)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${ms(r.p50).padStart(9)}  p99 ${ms(r.p99).padStart(9)}  errors ${r.errors}/${r.requests}`;
}

export async function uploadBenchmark(startService: StartService): Promise<void> {
  const path = await longDocumentPdf(1000);
  const bytes = new Uint8Array(readFileSync(path));
  console.log(
    `\na user's document: the generated 1,000-page PDF (${(bytes.length / 1_048_576).toFixed(1)} MB), offline engines`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), "folio-bench-uploads-"));
  const env = { DATA_DIR: dataDir, OLLAMA_HOST: "", LIBRETRANSLATE_URL: "" };
  let service = await startService(env);
  try {
    // The baseline, in this process: what any reading of the document costs.
    const texts = await timed(() => readPageTexts(bytes, { timeoutMs: 300_000 }));
    const index = await timed(async () => buildDocument(texts.value.pages));
    const direct = texts.ms + index.ms;

    const first = await timed(() => upload(service.url, bytes));
    if (first.value.status !== 201) throw new Error(`upload answered ${first.value.body}`);
    const { id } = JSON.parse(first.value.body) as { id: string };
    const again = await timed(() => upload(service.url, bytes));
    console.log(
      `reader and index alone ${ms(direct)} (page texts ${ms(texts.ms)}, index ${ms(index.ms)}); ` +
        `upload and index ${ms(first.ms)}, ratio ${(first.ms / direct).toFixed(2)}; ` +
        `the same file again ${ms(again.ms)}`,
    );

    const question = "Where does the kelp shelter the crab?";
    const onUpload = chatBody(question, id);
    const onBundled = chatBody(question);
    // The first chat after a restart builds the index again from the kept page texts.
    service.stop();
    service = await startService(env);
    const cold = await chatOnce(service.url, onUpload);
    const warm = await chatOnce(service.url, onUpload);
    console.log(
      `first chat after a restart ${ms(cold)} (index built from the kept page texts; index alone ${ms(index.ms)}), the next ${ms(warm)}`,
    );

    const chatUrl = new URL("/chat", service.url);
    for (const body of [onUpload, onBundled]) {
      await runLoad({ url: chatUrl, body, connections: 4, durationMs: 1000 });
    }
    for (const connections of [1, 16]) {
      const upload = await runLoad({
        url: chatUrl,
        body: onUpload,
        connections,
        durationMs: DURATION_MS,
      });
      const bundled = await runLoad({
        url: chatUrl,
        body: onBundled,
        connections,
        durationMs: DURATION_MS,
      });
      console.log(row(`/chat closed c=${connections} 1,000-page upload`, upload));
      console.log(row(`/chat closed c=${connections} bundled (12 pages)`, bundled));
      console.log(
        `${"".padEnd(40)} upload/bundled: p50 ${(upload.p50 / bundled.p50).toFixed(2)}, p99 ${(upload.p99 / bundled.p99).toFixed(2)}`,
      );
    }
  } finally {
    service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
