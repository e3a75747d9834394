// A cap on the connections one client address holds open at once, so that one client cannot
// take every file descriptor (a slow client holds its connections until the time limits end
// them). A connection over the cap is answered 503 and closed before it is read.
import type { Server, Socket } from "node:net";
import { SAFETY_HEADER_LINES } from "./reply-safety.ts";
import { clientAddress, type TrustedProxies } from "./trusted-proxies.ts";

export const CAP_RETRY_SECONDS = 1;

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
  /** Whether a socket was refused (a request already on its way is then dropped). */
  refused(socket: Socket): boolean;
}

export function capConnectionsPerClient(
  server: Server,
  max: number,
  proxies: TrustedProxies,
  onRefused: (address: string) => void = () => {},
): ConnectionCap {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  const reply = refusal(max);
  // Before the HTTP server's own listener, so that a refused socket is never parsed.
  server.prependListener("connection", (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    if (proxies.trusts(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      onRefused(address);
      refused.add(socket);
      socket.end(reply);
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return {
    open: (address) => open.get(address) ?? 0,
    refused: (socket) => refused.has(socket),
  };
}
