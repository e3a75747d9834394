// Child process of the benchmark: runs the fake engines, the service pointed at them, or a crowd
// of slow clients, so that none shares an event loop with the load generator. Speaks to the
// parent over IPC.

import { readFile } from "node:fs/promises";
import { type AddressInfo, connect, type Socket } from "node:net";
import pino from "pino";
import { buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import { loadDocument } from "../../server/src/document/document.ts";
import { documentSource } from "../../server/src/document/source.ts";
import { pickEngines } from "../../server/src/engines/select.ts";
import { createLogger } from "../../server/src/log.ts";
import { startFakeLibreTranslate, startFakeOllama } from "../../server/test/fakes.ts";

export type ServeMessage =
  | { kind: "fakes"; ollama: string; libre: string }
  | { kind: "service"; url: string }
  | { kind: "dripping"; open: number; refused: number; cutOff: number }
  | { kind: "memory"; heapUsed: number; rss: number };

const send = (message: ServeMessage) => process.send?.(message);
const gc = (globalThis as { gc?: () => void }).gc;

async function fakes(): Promise<void> {
  const ollama = await startFakeOllama("ok", { record: false });
  const libre = await startFakeLibreTranslate({ record: false, charLimit: 5000 });
  send({ kind: "fakes", ollama: ollama.url, libre: libre.url });
}

async function service(ollama: string, libre: string, env: Record<string, string>): Promise<void> {
  const config = loadConfig({
    OLLAMA_HOST: ollama,
    LIBRETRANSLATE_URL: libre,
    // The load generator is one address standing in for many clients.
    RATE_LIMIT_MAX: "1000000000",
    MAX_CONNECTIONS_PER_CLIENT: "1000000",
    HOST: "127.0.0.1",
    PORT: "0",
    APP_DIR: "/nonexistent",
    ...env,
  });
  const bundled = readFile(config.documentPath).then((bytes) => loadDocument(bytes));
  await bundled;
  const documents = documentSource({
    bundled,
    publicOrigin: null,
    remote: config.fileUrl,
    readQueue: config.pdfReadQueue,
    uploads: config.uploads,
  });
  const picked = pickEngines(config, { apertium: null });
  // Logs as in production, into the void: one line per request still costs its share.
  const logger = createLogger(config, pino.destination({ dest: "/dev/null", sync: false }));
  const app = await buildApp(config, { ...picked, documents }, { logger });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  send({ kind: "service", url: `http://127.0.0.1:${port}` });
}

/**
 * Slow clients: `count` connections, spread over loopback addresses (within the service's cap
 * per client), each sending a request head and then one byte of its body every `everyMs`.
 * One the service cuts off is replaced, so that `count` stay open.
 */
async function drip(port: number, count: number, everyMs: number, perAddress: number) {
  const head = Buffer.from(
    "POST /translate HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n",
  );
  const sockets = new Set<Socket>();
  let refused = 0;
  let cutOff = 0;
  let connected = 0;
  let announced = false;
  const open = (index: number) => {
    const localAddress = `127.0.1.${1 + Math.floor(index / perAddress)}`;
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    let reply = "";
    socket.on("data", (chunk: Buffer) => {
      reply += chunk.toString("latin1");
    });
    socket.on("connect", () => {
      sockets.add(socket);
      socket.write(head);
      connected++;
      if (!announced && connected >= count) {
        announced = true;
        send({ kind: "dripping", open: sockets.size, refused, cutOff });
      }
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      sockets.delete(socket);
      if (reply.startsWith("HTTP/1.1 503")) refused++;
      else cutOff++;
      if (!stopped) open(index);
    });
  };
  let stopped = false;
  for (let i = 0; i < count; i++) open(i);
  const timer = setInterval(() => {
    for (const socket of sockets) socket.write(" ");
  }, everyMs);
  process.on("message", (message: { kind: string }) => {
    if (message.kind === "report") send({ kind: "dripping", open: sockets.size, refused, cutOff });
    if (message.kind === "stop") {
      stopped = true;
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    }
  });
}

process.on("message", (message: { kind: string }) => {
  if (message.kind === "exit") process.exit(0);
  if (message.kind === "memory") {
    gc?.();
    const usage = process.memoryUsage();
    send({ kind: "memory", heapUsed: usage.heapUsed, rss: usage.rss });
  }
});

const [role, a = "", b = "", c = "{}"] = process.argv.slice(2);
if (role === "fakes") await fakes();
else if (role === "drip") {
  const { port, count, everyMs, perAddress } = JSON.parse(a) as Record<string, number>;
  await drip(port ?? 0, count ?? 0, everyMs ?? 1000, perAddress ?? 50);
} else await service(a, b, JSON.parse(c) as Record<string, string>);
