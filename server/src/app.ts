// The assistant service as a Fastify instance: its settings for the network (time limits,
// connections per client, the proxies in front), then its plugins in order: what every request
// and reply goes through, the error handler, CORS, the rate limit, the endpoints, the app's
// files. No listen here.
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from "fastify";
import type { Logger } from "pino";
import type { Config } from "./config.ts";
import { contentSecurityPolicy } from "./csp.ts";
import type { DocumentSource } from "./document/source.ts";
import type { ModelChoice } from "./engines/model-choice.ts";
import type { ChatEngine, Summarizer, Translator } from "./engines/types.ts";
import { ServiceError } from "./errors.ts";
import { capConnectionsPerClient } from "./http/connection-cap.ts";
import { clientErrorHandler, errorHandler, frameworkErrors } from "./http/error-replies.ts";
import { RateCounts } from "./http/rate-limits.ts";
import { replySafetyHeaders } from "./http/reply-safety.ts";
import { checkedSerializer } from "./http/reply-schemas.ts";
import { requestLifecycle } from "./http/request-lifecycle.ts";
import { clientAddress, trustedProxies } from "./http/trusted-proxies.ts";
import { createLogger } from "./log.ts";
import { connectRedis } from "./redis.ts";
import { appFilesRoute } from "./routes/app-files.ts";
import { chatRoute } from "./routes/chat.ts";
import { documentsRoute } from "./routes/documents.ts";
import { healthRoute } from "./routes/health.ts";
import { readyRoute } from "./routes/ready.ts";
import { summarizeRoute } from "./routes/summarize.ts";
import { translateRoute } from "./routes/translate.ts";
import { secretScrubber, secretsOf } from "./secrets.ts";

export interface Engines {
  chat: ChatEngine;
  summarizer: Summarizer;
  translator: Translator;
  documents: DocumentSource;
  /** The model a chat request gets. */
  models: ModelChoice;
}

export interface BuildOptions {
  /** The service's logger; one from createLogger(config) unless given. */
  logger?: Logger;
}

const API_PATHS = ["/summarize", "/translate", "/chat", "/documents", "/healthz", "/readyz"];

/** How often Node looks for requests past their time limits: a fraction of the shorter one. */
function timeoutCheckMs(config: Config): number {
  const { requestTimeoutMs, headersTimeoutMs } = config.network;
  return Math.max(25, Math.min(1000, Math.floor(Math.min(requestTimeoutMs, headersTimeoutMs) / 4)));
}

export async function buildApp(
  config: Config,
  engines: Engines,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const logger: FastifyBaseLogger = options.logger ?? createLogger(config);
  const proxies = trustedProxies(config.network.trustProxy);
  const app = Fastify({
    loggerInstance: logger,
    // The request lines are the service's own (request-lifecycle.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.limits.bodyBytes,
    // Slow clients: the whole request must arrive within its time, its headers sooner.
    requestTimeout: config.network.requestTimeoutMs,
    http: {
      headersTimeout: config.network.headersTimeoutMs,
      connectionsCheckingInterval: timeoutCheckMs(config),
      // Refused by the service itself, in its own error shape (request-lifecycle.ts).
      requireHostHeader: false,
    },
    // X-Forwarded-For is believed only from the proxies in TRUST_PROXY.
    trustProxy: (address) => proxies.trusts(address),
    clientErrorHandler: clientErrorHandler(config, (socket) =>
      logger.info(
        { client: clientAddress(socket.remoteAddress), status: 408 },
        "request did not arrive in time",
      ),
    ),
    frameworkErrors,
    // Requests that arrive while closing get the service's own 503 (request-lifecycle.ts).
    return503OnClosing: false,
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
  // Replies go out as their route's schema says, or not at all (reply-schemas.ts).
  app.setSerializerCompiler(checkedSerializer);
  const connections = capConnectionsPerClient(
    app.server,
    config.network.maxConnectionsPerClient,
    proxies,
    (client) => logger.warn({ client }, "too many connections from one client: refused"),
  );
  const { redisUrl, redisTimeoutMs } = config.network;
  const redis = redisUrl ? await connectRedis(redisUrl, redisTimeoutMs, logger) : null;
  if (redis) app.addHook("onClose", () => redis.close());

  await app.register(requestLifecycle, { connections, apiPaths: API_PATHS });
  await app.register(replySafetyHeaders, {
    contentSecurityPolicy: contentSecurityPolicy(config.app),
    scrub: secretScrubber(secretsOf(config)),
  });
  app.setErrorHandler(errorHandler(config));

  await app.register(cors, {
    origin: config.allowedOrigins.length > 0 ? config.allowedOrigins : false,
    methods: ["POST"],
    allowedHeaders: ["Content-Type"],
    maxAge: 600,
  });

  const windowSeconds = Math.max(1, Math.round(config.limits.rateLimitWindowMs / 1000));
  await app.register(rateLimit, {
    global: false,
    store: new RateCounts(redis).store(),
    errorResponseBuilder: (_request, context) =>
      new ServiceError(
        429,
        `Too many requests: at most ${context.max} in ${windowSeconds} s from one client (RATE_LIMIT_MAX); try again in ${context.after}`,
      ),
  });
  // One count per client across the endpoints.
  const limited = app.rateLimit({
    max: config.limits.rateLimitMax,
    timeWindow: config.limits.rateLimitWindowMs,
  });
  // Bodies are JSON only.
  app.removeContentTypeParser("text/plain");

  await app.register(summarizeRoute, { ...engines, limited });
  await app.register(translateRoute, {
    translator: engines.translator,
    maxTextChars: config.limits.textChars,
    limited,
  });
  await app.register(chatRoute, { ...engines, limited });
  const { uploads } = engines.documents;
  if (uploads) {
    await app.register(documentsRoute, { uploads, publicOrigin: config.publicOrigin, limited });
  }
  await app.register(healthRoute, { ...engines, redis });
  await app.register(readyRoute, engines);
  await app.register(appFilesRoute, {
    appDir: config.appDir,
    serveSourceMaps: config.network.serveSourceMaps,
    apiPaths: API_PATHS,
  });
  return app;
}
