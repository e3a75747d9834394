// A cap on the connections one client address holds open at once, so that one client cannot
// take every file descriptor (a slow client holds its connections until the time limits end
// them). A connection over the cap is answered 503 at once, and closed when the client has read
// that (or after a short grace): closing it on a request still unread would reset it, and the
// client would lose the answer.
import type { Server, Socket } from "node:net";
import { SAFETY_HEADER_LINES } from "./reply-safety.ts";
import { clientAddress, type TrustedProxies } from "./trusted-proxies.ts";

export const CAP_RETRY_SECONDS = 1;
/** Longest a refused connection stays open for its client to read the 503. */
const REFUSED_GRACE_MS = 2000;

function refusal(max: number): string {
  const body = JSON.stringify({
    error: `Too many connections from one client: at most ${max} at once (MAX_CONNECTIONS_PER_CLIENT)`,
  });
  return [
    "HTTP/1.1 503 Service Unavailable",
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    `Retry-After: ${CAP_RETRY_SECONDS}`,
    ...SAFETY_HEADER_LINES,
    "Connection: close",
    "",
    body,
  ].join("\r\n");
}

export interface ConnectionCap {
  /** Connections open now from a client address. */
  open(address: string): number;
  /** Whether a socket was refused (a request that arrives on it is not answered). */
  refused(socket: Socket): boolean;
}

export function capConnectionsPerClient(
  server: Server,
  max: number,
  proxies: TrustedProxies,
  onRefused: (address: string) => void = () => {},
): ConnectionCap {
  const open = new Map<string, number>();
  const lingering = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  const reply = refusal(max);
  const track = (counts: Map<string, number>, address: string, socket: Socket) => {
    counts.set(address, (counts.get(address) ?? 0) + 1);
    socket.once("close", () => {
      const left = (counts.get(address) ?? 1) - 1;
      if (left > 0) counts.set(address, left);
      else counts.delete(address);
    });
  };
  // Before the HTTP server's own listener, so that the count is settled before any request.
  server.prependListener("connection", (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    if (proxies.trusts(address)) return;
    if ((open.get(address) ?? 0) < max) {
      track(open, address, socket);
      return;
    }
    onRefused(address);
    refused.add(socket);
    // A client that keeps opening connections gets no answer past as many again.
    if ((lingering.get(address) ?? 0) >= max) {
      socket.destroy();
      return;
    }
    track(lingering, address, socket);
    socket.end(reply);
    const grace = setTimeout(() => socket.destroy(), REFUSED_GRACE_MS);
    grace.unref();
    socket.once("close", () => clearTimeout(grace));
  });
  return {
    open: (address) => open.get(address) ?? 0,
    refused: (socket) => refused.has(socket),
  };
}
