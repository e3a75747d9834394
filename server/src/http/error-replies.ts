// One shape for every failure the service answers: {"error": message}, with a message that is
// safe to show. Bodies that fail their schema, Fastify's own refusals, malformed URLs, HTTP the
// parser cannot read and requests that take too long to arrive all end here.
import type { Socket } from "node:net";
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from "fastify";
import type { Config } from "../config.ts";
import { RequestAborted, ServiceBusy, ServiceError, StorageFailure } from "../errors.ts";
import { SAFETY_HEADER_LINES, SAFETY_HEADERS } from "./reply-safety.ts";

function pathName(instancePath: string): string {
  return instancePath
    .split("/")
    .filter(Boolean)
    .map((part, index) => (/^\d+$/.test(part) ? `[${part}]` : index === 0 ? part : `.${part}`))
    .join("");
}

function typeName(type: unknown): string {
  const names: Record<string, string> = {
    string: "a string",
    object: "an object",
    array: "an array",
    null: "null",
    number: "a number",
    integer: "a whole number",
    boolean: "true or false",
  };
  const list = Array.isArray(type) ? type : [type];
  return list.map((t) => names[String(t)] ?? String(t)).join(" or ");
}

/** The setting that sets a length limit, by where it applies. */
function limitSetting(path: string): string | null {
  if (path === "text") return "MAX_TEXT_CHARS";
  return null;
}

/** The status and message for a body that fails its schema: 413 for a size limit, else 400. */
export function describeSchemaError(error: FastifySchemaValidationError): {
  status: number;
  message: string;
} {
  const path = pathName(error.instancePath);
  const subject = path || "the body";
  const p = error.params;
  switch (error.keyword) {
    case "type":
      return { status: 400, message: `${subject} must be ${typeName(p.type)}` };
    case "required":
      return {
        status: 400,
        message: `${path ? `${path}.` : ""}${String(p.missingProperty)} is missing`,
      };
    case "additionalProperties":
      return {
        status: 400,
        message: `${subject} has a member that is not accepted: "${String(p.additionalProperty)}"`,
      };
    case "enum": {
      const allowed = Array.isArray(p.allowedValues) ? p.allowedValues : [];
      return {
        status: 400,
        message: `${subject} must be one of ${allowed.map((v) => JSON.stringify(v)).join(", ")}`,
      };
    }
    case "minItems":
    case "minLength":
      return { status: 400, message: `${subject} must not be empty` };
    case "maxLength":
    case "maxItems": {
      const setting = limitSetting(path);
      const unit = error.keyword === "maxItems" ? "messages" : "characters";
      const verb = error.keyword === "maxItems" ? "holds more than" : "is longer than";
      return {
        status: 413,
        message: `${subject} ${verb} the limit of ${String(p.limit)} ${unit}${setting ? ` (${setting})` : ""}`,
      };
    }
    default:
      return { status: 400, message: `${subject} ${error.message ?? "is not valid"}` };
  }
}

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

/** The service's error handler: every failure of a route or a plugin becomes {"error": …}. */
export function errorHandler(config: Config) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      const first = error.validation[0];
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
      if (error instanceof StorageFailure) {
        request.log.error({ failure: error.name, detail: error.detail }, error.message);
      } else if (error.statusCode >= 500 || error.detail) {
        request.log.warn({ failure: error.name, detail: error.detail }, error.message);
      }
      if (error instanceof ServiceBusy) reply.header("retry-after", error.retryAfterSeconds);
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
  };
}

/** Fastify's refusals before routing (a URL it cannot decode, such as "/%"). */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const message =
    error.code === "FST_ERR_BAD_URL" ? "The URL is not valid" : "The request is not valid";
  // Answered before the hooks that add these to every other reply.
  reply.headers(SAFETY_HEADERS).code(400).send({ error: message });
}

function rawReply(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ error: message });
  return [
    `HTTP/1.1 ${status} ${reason}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...SAFETY_HEADER_LINES,
    "Connection: close",
    "",
    body,
  ].join("\r\n");
}

/**
 * What Node's HTTP server cannot hand to Fastify: a request that did not arrive within its
 * time limits, headers too large, bytes that are not HTTP. Answered on the socket, then closed.
 */
export function clientErrorHandler(config: Config, onTimeout: (socket: Socket) => void) {
  const { requestTimeoutMs, headersTimeoutMs } = config.network;
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    let reply: string;
    if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") {
      onTimeout(socket);
      reply = rawReply(
        408,
        "Request Timeout",
        `The request did not arrive in time: headers within ${headersTimeoutMs} ms (HEADERS_TIMEOUT_MS), all of it within ${requestTimeoutMs} ms (REQUEST_TIMEOUT_MS)`,
      );
    } else if (error.code === "HPE_HEADER_OVERFLOW") {
      reply = rawReply(
        431,
        "Request Header Fields Too Large",
        "The request's headers are too large",
      );
    } else {
      reply = rawReply(400, "Bad Request", "The request is not valid HTTP");
    }
    if (socket.writable) socket.end(reply);
    socket.destroySoon();
  };
}
