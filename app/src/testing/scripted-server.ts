// A real HTTP server on loopback whose replies each test scripts, standing in for the assistant
// services. It records what it receives.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Reply {
  status?: number;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Never answers (for time-outs). */
  hang?: boolean;
  delayMs?: number;
}

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedServer {
  readonly url: string;
  readonly received: Received[];
  /** Replies for the next requests, in turn; the last repeats. */
  reply(...replies: Reply[]): void;
  close(): Promise<void>;
}

export const JSON_UTF8 = "application/json; charset=utf-8";

export async function startScriptedServer(): Promise<ScriptedServer> {
  // Stands until the first reply() call, so a test that scripts nothing still gets valid JSON.
  let replies: Reply[] = [{ status: 200, body: "{}" }];
  const received: Received[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Recorded once the whole body has arrived and before a reply is picked, so hanging requests
      // are listed too.
      received.push({
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // Taking from the front stops at one entry: after reply(a, b), three requests get a, b, b.
      // The list must hold at least one reply.
      const reply = (replies.length > 1 ? replies.shift() : replies[0]) as Reply;
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      // Tests for undefined rather than using ??, which would turn a deliberate null into the JSON
      // default.
      const contentType = reply.contentType === undefined ? JSON_UTF8 : reply.contentType;
      setTimeout(() => {
        res.writeHead(
          reply.status ?? 200,
          contentType === null ? {} : { "Content-Type": contentType },
        );
        res.end(reply.body ?? "");
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, so several servers can run at once.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    reply(...next) {
      // Replaces the queue: replies not yet used are dropped.
      replies = next;
    },
    async close() {
      for (const res of hanging) res.destroy();
      // Open connections go first, because the callback of server.close() waits until every one
      // has ended.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  // Binding and then releasing a port yields a number that was free a moment ago, so connections
  // to it should be refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
