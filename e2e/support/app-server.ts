// Serves the built app (app/dist) on loopback, with the three assistant endpoints answered by
// replies the test scripts. Nothing here is the project's service: it stands in for remote peers.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

export const DIST = resolve(import.meta.dirname, "../../app/dist");

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".map": "application/json; charset=utf-8",
  ".ico": "image/x-icon",
  ".bcmap": "application/octet-stream",
  ".pfb": "application/octet-stream",
  ".ttf": "font/ttf",
};

export interface ScriptedReply {
  status?: number;
  /** null sends no Content-Type header. */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Milliseconds to wait before answering; Infinity never answers. */
  delayMs?: number;
}

export interface RecordedRequest {
  path: string;
  method: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface AppServer {
  readonly url: string;
  /** Every POST the endpoints received, oldest first. */
  readonly requests: RecordedRequest[];
  /** Replies for a path, used in turn; the last one repeats. */
  script(path: string, ...replies: ScriptedReply[]): void;
  /** A path (e.g. the logo's) that answers 404 from now on; null ends that. */
  failPath(path: string | null): void;
  close(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  if (!existsSync(join(DIST, "index.html"))) {
    throw new Error(`${DIST} has no index.html: run \`npm run build\` first`);
  }
  const scripts = new Map<string, ScriptedReply[]>();
  const failing = new Set<string>();
  const requests: RecordedRequest[] = [];
  const pending = new Set<ServerResponse>();

  const serveFile = (path: string, res: ServerResponse) => {
    const file = normalize(join(DIST, decodeURIComponent(path)));
    const inside = file.startsWith(`${DIST}/`);
    const target =
      inside && existsSync(file) && statSync(file).isFile() ? file : join(DIST, "index.html");
    res.writeHead(200, { "Content-Type": MIME[extname(target)] ?? "application/octet-stream" });
    res.end(readFileSync(target));
  };

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (failing.has(path)) {
      res.writeHead(404).end();
      return;
    }
    if (req.method !== "POST") {
      serveFile(path, res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      requests.push({
        path,
        method: req.method ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const queue = scripts.get(path) ?? [];
      const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404, body: "{}" };
      const send = () => {
        pending.delete(res);
        const headers: Record<string, string> = {};
        const contentType =
          reply.contentType === undefined ? "application/json; charset=utf-8" : reply.contentType;
        if (contentType !== null) headers["Content-Type"] = contentType;
        res.writeHead(reply.status ?? 200, headers);
        res.end(reply.body ?? "");
      };
      pending.add(res);
      if (reply.delayMs === Number.POSITIVE_INFINITY) return;
      setTimeout(send, reply.delayMs ?? 0);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(path, ...replies) {
      scripts.set(path, replies);
    },
    failPath(path) {
      failing.clear();
      if (path !== null) failing.add(path);
    },
    async close() {
      for (const res of pending) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
