// What the service does around every request: an abort signal for the engines when the client
// goes away, one log line per request, and, once closing has begun, 503 for new requests and
// "Connection: close" on the replies still to go, so that closing does not wait for idle
// keep-alive connections to time out.
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { BadRequest, ServiceError } from "../errors.ts";
import type { ConnectionCap } from "./connection-cap.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Aborted when the client closes the connection before the reply is sent. */
    abortSignal: AbortSignal;
  }
}

export interface RequestLifecycleOptions {
  connections: ConnectionCap;
  /** The API's paths: each of their requests gets a log line; the app's files only on failure. */
  apiPaths: readonly string[];
}

const lifecycle: FastifyPluginAsync<RequestLifecycleOptions> = async (app, options) => {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });

  app.decorateRequest("abortSignal", {
    getter(): AbortSignal {
      throw new Error("abortSignal is set in the first onRequest hook");
    },
  });

  app.addHook("onRequest", async (request, reply) => {
    // A request that came in on a connection over the cap: its 503 is sent already.
    if (options.connections.refused(request.raw.socket)) {
      reply.hijack();
      return;
    }
    // Arrived on a connection still open while closing: the proxy sends it elsewhere.
    if (closing) throw new ServiceError(503, "The service is closing; send the request again");
    if (request.raw.httpVersion === "1.1" && !request.headers.host) {
      throw new BadRequest("The request has no Host header");
    }
    const controller = new AbortController();
    Object.defineProperty(request, "abortSignal", { value: controller.signal });
    reply.raw.once("close", () => {
      if (reply.raw.writableFinished) return;
      controller.abort();
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? request.url.split("?")[0],
          client: request.ip,
          status: 499,
          ms: Math.round(reply.elapsedTime),
        },
        "client closed the connection",
      );
    });
  });

  const api = new Set(options.apiPaths);
  app.addHook("onResponse", async (request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (!api.has(path) && reply.statusCode < 500) return;
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? request.url.split("?")[0],
        client: request.ip,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      "request",
    );
  });

  app.addHook("onSend", async (_request, reply, payload) => {
    if (closing) reply.header("connection", "close");
    return payload;
  });
};

export const requestLifecycle = fastifyPlugin(lifecycle, { name: "folio-request-lifecycle" });
