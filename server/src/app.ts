// The assistant service as a Fastify instance: the three endpoints, health, the built app's
// files, limits, CORS, rate limiting and the mapping of failures to replies. No listen here.
import { existsSync } from "node:fs";
import { join } from "node:path";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  LogController,
} from "fastify";
import type { Logger } from "pino";
import type { Config } from "./config.ts";
import { contentSecurityPolicy } from "./csp.ts";
import type { DocumentSource } from "./document/source.ts";
import type { ChatEngine, Summarizer, Translator } from "./engines/types.ts";
import { BadRequest, RequestAborted, ServiceError } from "./errors.ts";
import { toChatTurns } from "./http/chat-turns.ts";
import {
  bodySchemas,
  type ChatBody,
  describeSchemaError,
  type SchemaError,
  type SummarizeBody,
  type TranslateBody,
} from "./http/schemas.ts";
import { createLogger } from "./log.ts";

export interface Engines {
  chat: ChatEngine;
  summarizer: Summarizer;
  translator: Translator;
  documents: DocumentSource;
}

export interface BuildOptions {
  logger?: Logger;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Aborted when the client closes the connection before the reply is sent. */
    abortSignal: AbortSignal;
  }
}

const API_ROUTES = new Set(["/summarize", "/translate", "/chat", "/healthz"]);

function publicMessage(error: FastifyError, config: Config): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Content-Type must be application/json";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "The body is empty; send a JSON object";
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "The body is not valid JSON";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return `The body is larger than the limit of ${config.limits.bodyBytes} bytes (MAX_BODY_BYTES)`;
    default:
      return error instanceof SyntaxError ? "The body is not valid JSON" : error.message;
  }
}

export async function buildApp(
  config: Config,
  engines: Engines,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const logger = options.logger ?? createLogger(config.logLevel);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // The request lines are the service's own (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.limits.bodyBytes,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });
  const csp = contentSecurityPolicy(config.app);
  const schemas = bodySchemas(config.limits);

  // One log line per request, and an abort signal for the engines when the client goes away.
  app.decorateRequest("abortSignal", null as unknown as AbortSignal);
  app.addHook("onRequest", async (request, reply) => {
    const controller = new AbortController();
    request.abortSignal = controller.signal;
    reply.raw.once("close", () => {
      if (reply.raw.writableFinished) return;
      controller.abort();
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? request.url.split("?")[0],
          status: 499,
          ms: Math.round(reply.elapsedTime),
        },
        "client closed the connection",
      );
    });
  });
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? request.url.split("?")[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      "request",
    );
  });

  // On close, replies still in flight end their connections, so that closing does not wait
  // for idle keep-alive connections to time out.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (closing) reply.header("connection", "close");
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const first = error.validation[0] as SchemaError | undefined;
      const { status, message } = first
        ? describeSchemaError(first)
        : { status: 400, message: "The body is not valid" };
      reply.code(status).send({ error: message });
      return;
    }
    if (error instanceof RequestAborted) {
      reply.code(499).send({ error: error.message });
      return;
    }
    if (error instanceof ServiceError) {
      if (error.statusCode >= 500 || error.detail) {
        request.log.warn({ failure: error.name, detail: error.detail }, error.message);
      }
      reply.code(error.statusCode).send({ error: error.message });
      return;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      reply.code(status).send({ error: publicMessage(error, config) });
      return;
    }
    request.log.error({ err: error }, "unexpected failure");
    reply.code(500).send({ error: "Internal error" });
  });

  await app.register(cors, {
    origin: config.allowedOrigins.length > 0 ? config.allowedOrigins : false,
    methods: ["POST"],
    allowedHeaders: ["Content-Type"],
    maxAge: 600,
  });

  const windowSeconds = Math.max(1, Math.round(config.limits.rateLimitWindowMs / 1000));
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ServiceError(
        429,
        `Too many requests: at most ${context.max} in ${windowSeconds} s from one client (RATE_LIMIT_MAX); try again in ${context.after}`,
      ),
  });
  // One count per client across the three endpoints.
  const limited = app.rateLimit({
    max: config.limits.rateLimitMax,
    timeWindow: config.limits.rateLimitWindowMs,
  });
  // Bodies are JSON only.
  app.removeContentTypeParser("text/plain");

  app.post(
    "/summarize",
    { schema: { body: schemas.summarize }, onRequest: limited },
    async (request) => {
      const body = request.body as SummarizeBody;
      const signal = request.abortSignal;
      const document = await engines.documents.fromFileUrl(
        body.file_url,
        { host: request.headers.host },
        signal,
      );
      const summary = await engines.summarizer.summarize(document, { signal });
      return { summary };
    },
  );

  app.post(
    "/translate",
    { schema: { body: schemas.translate }, onRequest: limited },
    async (request) => {
      const body = request.body as TranslateBody;
      // The app ends its lines with a lone carriage return, which engines do not read as a line
      // break (Apertium drops it and runs the lines together); they all read a line feed.
      const text = body.text.replace(/\r\n?/g, "\n");
      if (text.trim() === "") return { translatedText: body.text };
      const translatedText = await engines.translator.translate(text, body.targetLang, {
        signal: request.abortSignal,
      });
      return { translatedText };
    },
  );

  app.post("/chat", { schema: { body: schemas.chat }, onRequest: limited }, async (request) => {
    const body = request.body as ChatBody;
    if (!body.messages.some((message) => message.role === "user")) {
      throw new BadRequest('messages must hold at least one message with role "user"');
    }
    const document = await engines.documents.bundled();
    const content = await engines.chat.reply(document, toChatTurns(body.messages), {
      model: config.chatModel ?? body.model,
      signal: request.abortSignal,
    });
    return { message: { role: "assistant", content } };
  });

  app.get("/healthz", async () => ({
    status: "ok",
    document: engines.documents.status(),
    engines: {
      chat: engines.chat.name,
      summary: engines.summarizer.name,
      translation: engines.translator.name,
    },
  }));

  await registerAppFiles(app, config, csp);
  return app;
}

/** Serves the built app, with its Content-Security-Policy, or says that it is missing. */
async function registerAppFiles(app: FastifyInstance, config: Config, csp: string): Promise<void> {
  const built = existsSync(join(config.appDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      index: "index.html",
      wildcard: true,
      setHeaders: (reply) => reply.header("content-security-policy", csp),
    });
  } else {
    app.log.warn(
      { appDir: config.appDir },
      "the built app is missing (run npm run build): its files answer 404, the API still works",
    );
  }

  const sendIndex = (reply: FastifyReply) => {
    reply.header("content-security-policy", csp).sendFile("index.html", config.appDir);
  };

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    const wantsPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !API_ROUTES.has(path) &&
      !/\.[^/]*$/.test(path) &&
      (request.headers.accept ?? "").includes("text/html");
    if (built && wantsPage) {
      sendIndex(reply);
    } else if (!built && request.method === "GET" && !API_ROUTES.has(path)) {
      reply.code(404).send({ error: "The app is not built: run npm run build" });
    } else {
      reply.code(404).send({ error: "Not found" });
    }
  });
}
