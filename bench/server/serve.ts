// Child process of the benchmark: runs the fake engines, or the service pointed at them, so
// that neither shares an event loop with the load generator. Speaks to the parent over IPC.

import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import pino from "pino";
import { buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import { loadDocument } from "../../server/src/document/document.ts";
import { documentSource } from "../../server/src/document/source.ts";
import { pickEngines } from "../../server/src/engines/select.ts";
import { startFakeLibreTranslate, startFakeOllama } from "../../server/test/fakes.ts";

export type ServeMessage =
  | { kind: "fakes"; ollama: string; libre: string }
  | { kind: "service"; url: string }
  | { kind: "memory"; heapUsed: number; rss: number };

const send = (message: ServeMessage) => process.send?.(message);
const gc = (globalThis as { gc?: () => void }).gc;

async function fakes(): Promise<void> {
  const ollama = await startFakeOllama("ok", { record: false });
  const libre = await startFakeLibreTranslate({ record: false, charLimit: 5000 });
  send({ kind: "fakes", ollama: ollama.url, libre: libre.url });
}

async function service(ollama: string, libre: string): Promise<void> {
  const config = loadConfig({
    OLLAMA_HOST: ollama,
    LIBRETRANSLATE_URL: libre,
    RATE_LIMIT_MAX: "1000000000",
    HOST: "127.0.0.1",
    PORT: "0",
    APP_DIR: "/nonexistent",
  });
  const bundled = readFile(config.documentPath).then((bytes) => loadDocument(bytes));
  await bundled;
  const documents = documentSource({ bundled, publicOrigin: null, remote: config.fileUrl });
  const picked = pickEngines(config, { apertium: null });
  // Logs as in production, into the void: one line per request still costs its share.
  const logger = pino({ level: "info" }, pino.destination({ dest: "/dev/null", sync: false }));
  const app = await buildApp(config, { ...picked, documents }, { logger });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  send({ kind: "service", url: `http://127.0.0.1:${port}` });
}

process.on("message", (message: { kind: string }) => {
  if (message.kind === "exit") process.exit(0);
  if (message.kind === "memory") {
    gc?.();
    const usage = process.memoryUsage();
    send({ kind: "memory", heapUsed: usage.heapUsed, rss: usage.rss });
  }
});

const [role, ollama = "", libre = ""] = process.argv.slice(2);
if (role === "fakes") await fakes();
else await service(ollama, libre);
