// The service on a network: slow clients are cut off by the time limits, one client cannot
// hold more than its share of connections, every failure has the one error shape, and
// X-Forwarded-For counts only from a trusted proxy. Real sockets on loopback throughout.
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { memoryLog, testConfig } from "../../test/helpers.ts";
import { parseReply, rawRequest, requestFrom } from "../../test/raw-client.ts";
import {
  deferred,
  heldTranslator,
  JSON_UTF8,
  newCalls,
  stubEngines,
} from "../../test/stub-engines.ts";
import { buildApp } from "../app.ts";
import { createLogger } from "../log.ts";
import { capConnectionsPerClient } from "./connection-cap.ts";
import { trustedProxies } from "./trusted-proxies.ts";

/**
 * The headers must be complete within 200 ms and the whole request within 400 ms, so dripped
 * headers and a dripped body each run into a limit of their own. Both end in the same 408.
 */
const SLOW = { REQUEST_TIMEOUT_MS: "400", HEADERS_TIMEOUT_MS: "200" };
/** A drip every 50 ms for 10 s: far past the limits, so only a cut-off ends it in time. */
const DRIP = { everyMs: 50, count: 200 };

/**
 * The one app a test may have open. Whoever builds it assigns it here, and the hook closes it; a
 * second assignment within one test would leave the first app listening.
 */
let app: FastifyInstance | null = null;
afterEach(async () => {
  // Null after a test that builds no app, such as the cap test with its bare HTTP server.
  await app?.close();
  app = null;
});

/**
 * Assigns `app` before listening, so the hook closes it even when listen fails. Port 0 lets the
 * system pick a free port, which is why the port is returned.
 */
async function listening(env: Record<string, string>, engines = stubEngines()) {
  app = await buildApp(testConfig(env), engines);
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Complete headers that promise 500 bytes of body. The drips send at most 200 single bytes, so the
 * request stays unfinished however long they run.
 */
const BODY_HEAD =
  "POST /translate HTTP/1.1\r\nHost: folio.test\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n";

describe("slow clients", () => {
  // The first case has its headers complete and runs into the request limit. The other two do not
  // reach the blank line that ends the headers, so the headers limit cuts them off. The dripped
  // header lines come to 200 × 11 = 2,200 bytes at most, too few to be refused for their size
  // instead.
  it.each([
    ["a body dripped a byte at a time", BODY_HEAD, " "],
    [
      "headers dripped a line at a time",
      "POST /translate HTTP/1.1\r\nHost: folio.test\r\n",
      "X-Slow: 1\r\n",
    ],
    ["a request line dripped a byte at a time", "GET /heal", "t"],
  ])("cuts off %s with 408 in the service's error shape", async (_case, head, piece) => {
    const port = await listening(SLOW);
    const exchange = await rawRequest({ port, head, drip: { piece, ...DRIP } });
    // Tells a cut-off from a client that merely ran out of pieces to send.
    expect(exchange.closedByServer).toBe(true);
    const reply = parseReply(exchange.reply);
    expect(reply.status).toBe(408);
    expect(reply.headers["content-type"]).toBe(JSON_UTF8);
    // This reply is written straight to the socket by clientErrorHandler, past Fastify and its
    // hooks, so the header has to come from the lines rawReply adds itself.
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.body).toEqual({
      error: expect.stringMatching(/^The request did not arrive in time/),
    });
  });

  it("leaves a request that has arrived to its engine, however long that takes", async () => {
    const held = heldTranslator();
    const port = await listening(SLOW, stubEngines(newCalls(), { translator: held.translator }));
    const answered = fetch(`http://127.0.0.1:${port}/translate`, {
      method: "POST",
      headers: { "content-type": JSON_UTF8 },
      body: JSON.stringify({ text: "x", targetLang: "es" }),
    });
    // Without this wait the dripper could start before the first request was in, and its 408 would
    // say nothing about a request already with its engine.
    await held.arrived;
    // A dripper started now is cut off only once the request time limit has passed.
    const dripper = await rawRequest({ port, head: BODY_HEAD, drip: { piece: " ", ...DRIP } });
    expect(parseReply(dripper.reply).status).toBe(408);
    // Released only after the dripper's 408, so the held request has by now been open for longer
    // than the limit that cut the dripper off.
    held.release();
    const reply = await answered;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ translatedText: "es:x" });
  });

  it("holds one client's dripping connections to its cap while others are served", async () => {
    // Limits longer than the drips, so that the cap alone decides who is held.
    const port = await listening({ REQUEST_TIMEOUT_MS: "60000", MAX_CONNECTIONS_PER_CLIENT: "8" });
    let ended = 0;
    const fourEnded = deferred();
    // Twelve connections against a cap of 8 leave four refused. Each sends 40 bytes over about 4
    // s, far short of the promised 500, so the eight that get a place hold it for that long.
    const drippers = Array.from({ length: 12 }, () =>
      rawRequest({ port, head: BODY_HEAD, drip: { piece: " ", everyMs: 100, count: 40 } }).then(
        (exchange) => {
          // Exactly the fourth end resolves the wait. The refused end early, on their 503, while
          // the held ones still have seconds of dripping left.
          if (++ended === 4) fourEnded.resolve();
          return exchange;
        },
      ),
    );
    // The first to end are those refused; the other eight are held, and another client is served.
    await fourEnded.promise;
    expect((await fetchFrom(port, "127.0.0.2", "/healthz")).status).toBe(200);
    const exchanges = await Promise.all(drippers);
    const refused = exchanges.filter((e) => e.closedByServer).map((e) => parseReply(e.reply));
    const held = exchanges.filter((e) => !e.closedByServer);
    // A held connection gets not a single byte back, as the server is still waiting for the rest
    // of its body.
    expect(held.map((e) => e.reply)).toEqual(Array(8).fill(""));
    expect(refused).toHaveLength(4);
    for (const reply of refused) {
      expect(reply.status).toBe(503);
      expect(reply.headers["retry-after"]).toBe("1");
      expect(reply.body).toEqual({
        error:
          "Too many connections from one client: at most 8 at once (MAX_CONNECTIONS_PER_CLIENT)",
      });
    }
  });
});

/**
 * The tests above can use this constant too, since their bodies run only once the whole module has
 * been evaluated. Binding the client's end to another loopback address is what makes it another
 * client to the server.
 */
const fetchFrom = (port: number, localAddress: string, path: string) =>
  requestFrom(port, localAddress, path);

describe("connections per client", () => {
  it("refuses connections over the cap, frees a place when one closes, and spares proxies", async () => {
    const server = http.createServer((_req, res) => res.end("ok"));
    capConnectionsPerClient(server, 2, trustedProxies(["127.0.0.3"]));
    // Registered after the cap's own listener, so its close handlers run after the cap's.
    const serverSide: Socket[] = [];
    server.on("connection", (socket: Socket) => serverSide.push(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      // Neither request has the blank line that ends its headers, so both stay unanswered and keep
      // the two places taken.
      const held = [
        rawRequest({ port, head: "GET / HTTP/1.1\r\nHost: a\r\n" }),
        rawRequest({ port, head: "GET / HTTP/1.1\r\nHost: a\r\n" }),
      ];
      const over = await rawRequest({ port, head: "GET / HTTP/1.1\r\nHost: a\r\n\r\n" });
      expect(parseReply(over.reply).status).toBe(503);
      expect((await fetchFrom(port, "127.0.0.2", "/")).status).toBe(200);
      // Three at once is one more than the cap, so a counted address could have had one refused.
      const proxied = await Promise.all([1, 2, 3].map(() => fetchFrom(port, "127.0.0.3", "/")));
      expect(proxied.map((r) => r.status)).toEqual([200, 200, 200]);
      // Close the two held connections and wait until the server has seen them go.
      const mine = serverSide.filter((s) => s.remoteAddress === "127.0.0.1" && !s.destroyed);
      const gone = Promise.all(mine.map((s) => new Promise((r) => s.once("close", r))));
      for (const s of mine) s.destroy();
      await gone;
      await Promise.all(held);
      expect((await fetchFrom(port, "127.0.0.1", "/")).status).toBe(200);
    } finally {
      // server.close waits for open connections to end, so they are cut first. This matters most
      // when an assertion fails while the two requests are still held.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("one error shape", () => {
  // The rows fail at different layers: frameworkErrors answers the undecodable URL, errorHandler
  // the wrong content type, and clientErrorHandler whatever the HTTP parser rejects. Rows that get
  // as far as an ordinary reply ask for "Connection: close", so that the exchange ends;
  // clientErrorHandler closes the socket without being asked.
  it.each([
    [
      "a URL that cannot be decoded",
      "GET /% HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n",
      400,
      "The URL is not valid",
    ],
    [
      "an unknown path",
      "POST /nope HTTP/1.1\r\nHost: a\r\nContent-Length: 0\r\nConnection: close\r\n\r\n",
      404,
      "Not found",
    ],
    [
      "a method the endpoint lacks",
      "GET /chat HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n",
      404,
      "Not found",
    ],
    [
      "no Host header",
      "GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n",
      400,
      "The request has no Host header",
    ],
    ["bytes that are not HTTP", "HELLO\r\n\r\n", 400, "The request is not valid HTTP"],
    [
      "an unknown method",
      "BREW /pot HTTP/1.1\r\nHost: a\r\n\r\n",
      400,
      "The request is not valid HTTP",
    ],
    [
      "headers too large",
      `GET /healthz HTTP/1.1\r\nHost: a\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      "The request's headers are too large",
    ],
    [
      "a body that is not JSON by its type",
      "POST /translate HTTP/1.1\r\nHost: a\r\nContent-Type: text/plain\r\nContent-Length: 1\r\nConnection: close\r\n\r\nx",
      415,
      "Content-Type must be application/json",
    ],
  ])("answers %s in the error shape", async (_case, head, status, message) => {
    const port = await listening({});
    const exchange = await rawRequest({ port, head });
    const reply = parseReply(exchange.reply);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toBe(JSON_UTF8);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.body).toEqual({ error: message });
  });
});

describe("behind a proxy", () => {
  // Reads `app` when called, so a test must build it first. inject opens no socket, which lets
  // `remoteAddress` be any address, including ones this machine does not have.
  const translate = (remoteAddress: string, forwardedFor?: string) =>
    (app as FastifyInstance).inject({
      method: "POST",
      url: "/translate",
      remoteAddress,
      headers: {
        "content-type": JSON_UTF8,
        ...(forwardedFor ? { "x-forwarded-for": forwardedFor } : {}),
      },
      payload: JSON.stringify({ text: "x", targetLang: "es" }),
    });

  // The limit is 1, and the requests name clients .1, .2 and .2. Where the header counts, .1 and
  // .2 each get their first request through and the second from .2 is refused: 200, 200, 429.
  // Where it does not, all three count against the sender: 200, 429, 429.
  it.each([
    ["a trusted proxy", "10.0.0.0/8", "10.1.2.3", [200, 200, 429]],
    ["an untrusted one", "", "10.1.2.3", [200, 429, 429]],
    ["a client that forges the header", "10.0.0.0/8", "192.0.2.50", [200, 429, 429]],
  ])("counts the forwarded clients apart only from %s", async (_case, trust, remote, statuses) => {
    const log = memoryLog();
    const config = testConfig({ TRUST_PROXY: trust, RATE_LIMIT_MAX: "1", LOG_LEVEL: "info" });
    app = await buildApp(config, stubEngines(), { logger: createLogger(config, log.stream) });
    const replies = [
      await translate(remote, "203.0.113.1"),
      await translate(remote, "203.0.113.2"),
      await translate(remote, "203.0.113.2"),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual(statuses);
    const clients = log
      .lines()
      .filter((line) => line.msg === "request")
      .map((line) => line.client);
    expect(clients[0]).toBe(trust && remote.startsWith("10.") ? "203.0.113.1" : remote);
  });
});
