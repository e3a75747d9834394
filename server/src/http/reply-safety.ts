// What every reply carries, and what none may carry: nosniff and a Referrer-Policy on all of
// them, the Content-Security-Policy on every HTML page, and no secret in any text sent.
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";
import type { Scrubber } from "../secrets.ts";

/** On every reply, including those written on the socket before Fastify sees a request. */
export const SAFETY_HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
} as const;

/** The safety headers as lines of a raw HTTP reply. */
export const SAFETY_HEADER_LINES = Object.entries(SAFETY_HEADERS).map(
  ([name, value]) => `${name}: ${value}`,
);

export interface ReplySafetyOptions {
  contentSecurityPolicy: string;
  scrub: Scrubber;
}

const replySafety: FastifyPluginAsync<ReplySafetyOptions> = async (app, options) => {
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.headers(SAFETY_HEADERS);
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html")) {
      reply.header("content-security-policy", options.contentSecurityPolicy);
    }
    return typeof payload === "string" ? options.scrub(payload) : payload;
  });
};

export const replySafetyHeaders = fastifyPlugin(replySafety, { name: "folio-reply-safety" });
