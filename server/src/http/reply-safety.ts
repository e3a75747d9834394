// What every reply carries, and what none may carry: nosniff and a Referrer-Policy on all of
// them, the Content-Security-Policy on every HTML page, and no secret in any text sent.
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";
import type { Scrubber } from "../secrets.ts";

export const REFERRER_POLICY = "no-referrer";

export interface ReplySafetyOptions {
  contentSecurityPolicy: string;
  scrub: Scrubber;
}

const replySafety: FastifyPluginAsync<ReplySafetyOptions> = async (app, options) => {
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", REFERRER_POLICY);
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html")) {
      reply.header("content-security-policy", options.contentSecurityPolicy);
    }
    return typeof payload === "string" ? options.scrub(payload) : payload;
  });
};

export const replySafetyHeaders = fastifyPlugin(replySafety, { name: "folio-reply-safety" });
