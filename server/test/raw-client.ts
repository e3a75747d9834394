// A raw TCP client on loopback for the tests of slow and malformed requests: it sends a head,
// then drips the rest one piece at a time, and reports what came back and who closed the
// connection. Its dripping is bounded, so a server that never cuts it off fails the test
// instead of holding it.
import { type ClientRequest, request as httpRequest, type IncomingMessage } from "node:http";
import type { RequestOptions as HttpsRequestOptions } from "node:https";
import { connect } from "node:net";

export interface RawExchange {
  /** Everything the server sent. */
  reply: string;
  /** True when the server closed the connection; false when the client ran out of drips. */
  closedByServer: boolean;
  /** Drips sent before the end. */
  dripped: number;
}

export interface RawRequest {
  port: number;
  /** The client's own loopback address (127.0.0.2, ...), to look like another client. */
  localAddress?: string;
  head: string;
  drip?: { piece: string; everyMs: number; count: number };
}

export function rawRequest(request: RawRequest): Promise<RawExchange> {
  return new Promise((resolve) => {
    const socket = connect({
      host: "127.0.0.1",
      port: request.port,
      localAddress: request.localAddress,
    });
    let reply = "";
    let dripped = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (closedByServer: boolean) => {
      clearInterval(timer);
      socket.destroy();
      resolve({ reply, closedByServer, dripped });
    };
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      reply += chunk;
    });
    socket.on("end", () => finish(true));
    socket.on("error", () => finish(true));
    socket.on("connect", () => {
      socket.write(request.head);
      const drip = request.drip;
      if (!drip) return;
      timer = setInterval(() => {
        if (dripped === drip.count) {
          finish(false);
          return;
        }
        dripped++;
        socket.write(drip.piece);
      }, drip.everyMs);
    });
  });
}

/** The status and the JSON body of a raw reply. */
export function parseReply(reply: string): {
  status: number;
  headers: Record<string, string>;
  body: unknown;
} {
  const [head = "", body = ""] = reply.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = body;
  }
  return { status: Number(statusLine.split(" ")[1]), headers, body: parsed };
}

/** One request over a fresh connection, by `send` (HTTP's or HTTPS's), its reply read as text. */
export function exchange(
  send: (options: HttpsRequestOptions, reply: (res: IncomingMessage) => void) => ClientRequest,
  options: HttpsRequestOptions,
  payload?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = send({ agent: false, ...options }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    req.end(payload);
  });
}

/** One HTTP request from a given loopback address, over a fresh connection. */
export function requestFrom(
  port: number,
  localAddress: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return exchange(
    httpRequest,
    {
      host: "127.0.0.1",
      port,
      path,
      localAddress,
      method: payload === undefined ? "GET" : "POST",
      headers: payload === undefined ? {} : { "content-type": "application/json; charset=utf-8" },
    },
    payload,
  );
}
