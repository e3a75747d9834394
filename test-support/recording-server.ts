// A real HTTP server on loopback for tests and benchmarks: it records every request it receives
// and answers each with a handler (a fake engine, a scripted service). Waiting for a request is an
// event, never a fixed time.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The path with the query, as sent. */
  readonly target: string;
  readonly headers: IncomingHttpHeaders;
  /** Header names and values as sent, in order, names in their own case. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  /** The body parsed as JSON; undefined when it is empty or no JSON. */
  json(): unknown;
}

/** Answers one request; returning without answering leaves the request hanging until close. */
export type Handler = (
  request: RecordedRequest,
  res: ServerResponse,
  req: IncomingMessage,
) => void | Promise<void>;

export interface RecordingServer {
  /** The server's origin, without a trailing slash: "http://127.0.0.1:PORT". */
  readonly url: string;
  /** Every request received, oldest first (empty when recording is off). */
  readonly requests: RecordedRequest[];
  /** Resolves once at least `count` requests have been received (counted from the start). */
  received(count: number): Promise<void>;
  /** Ends every connection, also of requests still waiting for an answer, and stops. */
  close(): Promise<void>;
}

export const JSON_UTF8 = "application/json; charset=utf-8";

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": JSON_UTF8, "content-length": Buffer.byteLength(text) });
  res.end(text);
}

function recorded(req: IncomingMessage, body: Buffer): RecordedRequest {
  const target = req.url ?? "/";
  return {
    method: req.method ?? "",
    path: target.split("?")[0] ?? "/",
    target,
    headers: req.headers,
    rawHeaders: req.rawHeaders,
    body,
    json() {
      try {
        return body.length > 0 ? JSON.parse(body.toString("utf8")) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

export async function startRecordingServer(
  handler: Handler,
  /** Which requests to keep in `requests`: all (the default), none, or those it picks. */
  options: { record?: boolean | ((request: RecordedRequest) => boolean) } = {},
): Promise<RecordingServer> {
  const keep = options.record ?? true;
  const record = typeof keep === "function" ? keep : () => keep;
  const requests: RecordedRequest[] = [];
  let count = 0;
  const waiters: { count: number; resolve(): void }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request = recorded(req, Buffer.concat(chunks));
      if (record(request)) requests.push(request);
      count += 1;
      for (const waiter of waiters.filter((w) => w.count <= count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      Promise.resolve(handler(request, res, req)).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(error));
      });
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    received: (wanted) =>
      wanted <= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ count: wanted, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One scripted reply of a `scriptedReplies` handler. */
export interface ScriptedReply {
  status?: number;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Never answers (for time-outs). */
  hang?: boolean;
  /** Answers once this settles: the test says when, after it has seen what it waits for. */
  until?: PromiseLike<unknown>;
}

/** A promise the test resolves when it chooses: `until` of a reply that waits for the test. */
export interface Gate {
  readonly opened: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Sends the reply (its status, Content-Type and body), once its `until` has settled. */
export function sendScripted(res: ServerResponse, reply: ScriptedReply): void {
  if (reply.hang) return;
  const contentType = reply.contentType === undefined ? JSON_UTF8 : reply.contentType;
  const send = () => {
    res.writeHead(reply.status ?? 200, contentType === null ? {} : { "Content-Type": contentType });
    res.end(reply.body ?? "");
  };
  if (reply.until) Promise.resolve(reply.until).then(send, send);
  else send();
}

export interface ScriptedReplies {
  readonly handler: Handler;
  /** Replies for the next requests, in turn; the last one repeats. */
  reply(...replies: ScriptedReply[]): void;
}

/** A handler that answers from a script of replies, set and reset by the test. */
export function scriptedReplies(): ScriptedReplies {
  let replies: ScriptedReply[] = [{ status: 200, body: "{}" }];
  return {
    reply(...next) {
      replies = next;
    },
    handler(_request, res) {
      sendScripted(res, (replies.length > 1 ? replies.shift() : replies[0]) as ScriptedReply);
    },
  };
}

/** A loopback address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export type ScriptedServer = RecordingServer & Pick<ScriptedReplies, "reply">;

/** A recording server that answers from a script of replies (a stand-in for the assistant service). */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const script = scriptedReplies();
  const server = await startRecordingServer(script.handler);
  return Object.assign(server, { reply: script.reply });
}
