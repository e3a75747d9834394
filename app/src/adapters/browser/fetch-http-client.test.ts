/*
 * Runs FetchHttpClient against real loopback servers, so that request bytes, reply bodies, stalls
 * and dropped sockets pass through Node's own fetch. Tests that need a server get one from
 * `serve`, which records the requests and adds the server to `servers`; the afterEach hook closes
 * those still listed. The browser's failure without a code is played by a fake fetch, and bad
 * addresses and time-outs are refused before a request goes out.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import {
  type RecordedRequest,
  type RecordingServer,
  startRecordingServer,
} from "../../../../test-support/recording-server.ts";
import { FetchHttpClient } from "./fetch-http-client.ts";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const servers: RecordingServer[] = [];

/** A loopback server that records each request and answers it with `handler`. */
async function serve(handler: Handler): Promise<{ url: string; seen: RecordedRequest[] }> {
  const server = await startRecordingServer((_request, res, req) => handler(req, res));
  servers.push(server);
  return { url: server.url, seen: server.requests };
}

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice.
  for (const server of servers.splice(0)) await server.close();
});

const client = new FetchHttpClient();
const headers = { "Content-Type": "application/json; charset=utf-8" };
/**
 * The values 0 to 255, once each. A body decoded as UTF-8 text on the way would come back changed,
 * since bytes such as 0xff are not valid there.
 */
const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);

describe("FetchHttpClient", () => {
  it("sends one POST with the given header and exactly the body's bytes", async () => {
    const { url, seen } = await serve((_req, res) => res.end());
    // A view into a larger buffer: only the view's bytes go out.
    const backing = new Uint8Array(300);
    // Bytes 20 to 275 hold the values and the other 44 stay zero; sending the whole buffer would
    // deliver 300 bytes and fail the comparison below.
    backing.set(EVERY_BYTE, 20);
    await client.post(`${url}/chat?x=1`, backing.subarray(20, 276), headers, 5000);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe("POST");
    expect(request?.target).toBe("/chat?x=1");
    // rawHeaders alternates names and values, so the even positions are names. A second
    // Content-Type added beside the caller's would be counted here.
    const contentTypes = (request?.rawHeaders ?? []).filter(
      (_, i, all) => i % 2 === 0 && all[i]?.toLowerCase() === "content-type",
    );
    expect(contentTypes).toHaveLength(1);
    expect(request?.rawHeaders).toContain("application/json; charset=utf-8");
    expect(new Uint8Array(request?.body ?? [])).toEqual(EVERY_BYTE);
  });

  it.each([
    ["a typed reply", 200, { "Content-Type": "text/plain; charset=latin1" }, EVERY_BYTE],
    ["no Content-Type", 500, {}, EVERY_BYTE],
    ["an empty body", 404, { "Content-Type": "application/json" }, new Uint8Array()],
    ["a 2 MB body in chunks", 200, {}, new Uint8Array(2 << 20).fill(0x41)],
  ])("returns status, Content-Type and body of %s", async (_, status, replyHeaders, body) => {
    const { url } = await serve((_req, res) => {
      // The 2 MB body is 2,097,152 bytes, so the loop writes 32 pieces; the empty body writes
      // none.
      res.writeHead(status, replyHeaders);
      // Several writes, so the body arrives in pieces.
      for (let at = 0; at < body.length; at += 65_536) res.write(body.subarray(at, at + 65_536));
      res.end();
    });
    const reply = await client.post(url, new Uint8Array(), headers, 5000);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe(replyHeaders["Content-Type" as never] ?? null);
    expect(reply.body).toBeInstanceOf(Uint8Array);
    expect(reply.body.length).toBe(body.length);
    expect(Buffer.from(reply.body).equals(body)).toBe(true);
  });

  it.each<[string, Handler]>([
    ["no answer at all", () => {}],
    [
      "a body that stalls halfway",
      (_req, res) => {
        // 100 bytes are promised and one is sent, so fetch resolves and the wait falls in reading
        // the body, which the same time-out must cover.
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
        res.write("{");
      },
    ],
  ])("rejects when the time-out expires on %s", async (_, handler) => {
    const { url } = await serve(handler);
    const started = Date.now();
    await expect(client.post(`${url}/slow`, new Uint8Array(), headers, 300)).rejects.toMatchObject({
      kind: "timeout",
      message: `The request to ${url}/slow timed out after 300 ms`,
    });
    // The margin of 50 ms allows for timer and clock rounding, while still showing that the client
    // waited rather than failed at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it("rejects with a clear message when nothing listens", async () => {
    const { url } = await serve(() => {});
    // Closing the server leaves a port that was just in use and now refuses connections.
    for (const server of servers.splice(0)) await server.close();
    await expect(client.post(`${url}/chat`, new Uint8Array(), headers, 5000)).rejects.toMatchObject(
      {
        kind: "unreachable",
        message: expect.stringMatching(
          new RegExp(`^Could not connect to ${url}/chat \\(connect ECONNREFUSED`),
        ),
      },
    );
  });

  it.each<[string, Handler, RegExp]>([
    [
      "the connection is dropped before a reply",
      (req) => req.socket.destroy(),
      /^The request to http:\S+ failed \(/,
    ],
    [
      "the body breaks off",
      (_req, res) => {
        res.writeHead(200, { "Content-Length": "100" });
        // Destroying the socket in the write's callback lets the headers and first byte go first.
        // Done earlier, the failure could come before the response and be reported as a failed
        // request.
        res.write("{", () => res.socket?.destroy());
      },
      /^The reply from http:\S+ broke off \(/,
    ],
  ])("rejects when %s", async (_, handler, message) => {
    const { url } = await serve(handler);
    // Both rows are `broken`, not `unreachable`, because the server was reached: a dropped
    // connection has a code outside the client's list of connections never made, and a failure
    // while reading the body is `broken` whatever its code.
    await expect(client.post(url, new Uint8Array(), headers, 5000)).rejects.toMatchObject({
      kind: "broken",
      message: expect.stringMatching(message),
    });
  });

  it("counts a fetch that fails without a socket's code (the browser's) as unreachable", async () => {
    // This error has no `cause`, so the client takes it as never connected and uses the error's
    // own message as the detail.
    const offline = new FetchHttpClient(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(
      offline.post("http://app.test/chat", new Uint8Array(), headers, 5000),
    ).rejects.toMatchObject({
      kind: "unreachable",
      message: "Could not connect to http://app.test/chat (Failed to fetch)",
    });
  });

  it.each([
    ["/chat", /"\/chat" is not a valid address/],
    ["http://[::1", /is not a valid address/],
  ])("rejects the address %j before sending", async (url, message) => {
    // Without a page there is no `location` to serve as a base, so the relative "/chat" cannot be
    // resolved.
    await expect(client.post(url, new Uint8Array(), headers, 5000)).rejects.toThrowError(message);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("rejects the time-out %d", async (ms) => {
    // 0, -1 and NaN fail the `> 0` test; Infinity passes it but not the finite check. The throw
    // comes before the address is used.
    await expect(client.post("http://127.0.0.1:1/", new Uint8Array(), headers, ms)).rejects.toThrow(
      RangeError,
    );
  });
});
