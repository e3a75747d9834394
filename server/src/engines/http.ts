// JSON over HTTP to the engines, with keep-alive connections, a cap on the reply's size, a
// time-out per call and an abort when the client goes away.
import http from "node:http";
import https from "node:https";
import {
  EngineFailed,
  EngineTimedOut,
  RequestAborted,
  ServiceError,
  throwIfAborted,
} from "../errors.ts";

export interface EngineResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The parsed body, or undefined when it is not JSON. */
  body: unknown;
  text: string;
}

export interface EngineRequest {
  method?: "GET" | "POST";
  url: URL;
  body?: unknown;
  headers?: Record<string, string>;
  signal: AbortSignal;
  maxBytes?: number;
}

const agents = {
  http: new http.Agent({ keepAlive: true, maxSockets: 512 }),
  https: new https.Agent({ keepAlive: true, maxSockets: 512 }),
};

/** Joins a path to a base URL that may carry a path of its own ("http://h/ollama/"). */
export function endpoint(base: URL, path: string): URL {
  const root = new URL(base.href);
  if (!root.pathname.endsWith("/")) root.pathname += "/";
  return new URL(path.replace(/^\/+/, ""), root);
}

export function requestJson(request: EngineRequest): Promise<EngineResponse> {
  const { url, signal, maxBytes = 16 * 1_048_576 } = request;
  const payload =
    request.body === undefined ? undefined : Buffer.from(JSON.stringify(request.body));
  const secure = url.protocol === "https:";
  return new Promise<EngineResponse>((resolve, reject) => {
    const req = (secure ? https : http).request(url, {
      method: request.method ?? (payload ? "POST" : "GET"),
      agent: secure ? agents.https : agents.http,
      signal,
      headers: {
        accept: "application/json",
        ...(payload
          ? { "content-type": "application/json", "content-length": String(payload.length) }
          : {}),
        ...request.headers,
      },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          req.destroy(new Error(`the reply is larger than ${maxBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      res.on("error", reject);
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let body: unknown;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          body = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text });
      });
    });
    req.end(payload);
  });
}

/**
 * Runs one engine call with a time-out. The call's signal aborts on the time-out and when
 * the client goes away; failures come out as the service's own errors.
 */
export async function callEngine<T>(
  label: string,
  timeoutMs: number,
  signal: AbortSignal,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  throwIfAborted(signal);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onAbort = () => controller.abort();
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    return await run(controller.signal);
  } catch (error) {
    if (signal.aborted) throw new RequestAborted();
    if (timedOut) throw new EngineTimedOut(`${label} did not answer within ${timeoutMs} ms`);
    if (error instanceof ServiceError) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new EngineFailed(`${label} could not be reached`, detail);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", onAbort);
  }
}

/** The member at `path` of a parsed JSON value, or undefined where the path does not lead. */
export function member(value: unknown, ...path: (string | number)[]): unknown {
  let here = value;
  for (const key of path) {
    if (typeof here !== "object" || here === null) return undefined;
    here = Reflect.get(here, key);
  }
  return here;
}

/** Longest field of an engine's error reply that the log gets. */
const DETAIL_FIELD_CHARS = 200;

/**
 * A field cut to DETAIL_FIELD_CHARS at a space, so that what is left holds no part of a word
 * cut off (the scrubber finds a whole key, not its first characters).
 */
function detailField(value: string): string {
  const flat = value.replace(/\s+/g, " ").trim();
  if (flat.length <= DETAIL_FIELD_CHARS) return flat;
  return `${flat
    .slice(0, DETAIL_FIELD_CHARS + 1)
    .replace(/\S*$/, "")
    .trimEnd()} …`;
}

/**
 * A short account of an engine's failure reply, for the log (which scrubs secrets from it): its
 * status and length, and the fields the engines' APIs define for an error (OpenAI's
 * error.code, error.type and error.message; Ollama's and LibreTranslate's error), never the body
 * itself, which may quote the request back.
 */
export function replyDetail(response: EngineResponse): string {
  const parts = [`status ${response.status}`, `${Buffer.byteLength(response.text)} bytes`];
  const error = member(response.body, "error");
  const fields: [string, unknown][] =
    typeof error === "string"
      ? [["error", error]]
      : [
          ["code", member(error, "code")],
          ["type", member(error, "type")],
          ["message", member(error, "message")],
        ];
  for (const [name, value] of fields) {
    if (typeof value === "string" || typeof value === "number") {
      parts.push(`${name} ${JSON.stringify(detailField(String(value)))}`);
    }
  }
  return parts.join(", ");
}

export interface FailureContext {
  /** The engine as the client reads it: "The Ollama server". */
  label: string;
  /** What the engine was asked to do, for the catch-all message: "answer", "translate". */
  task: string;
  /** The setting that holds the engine's key, when it takes one. */
  keySetting?: string;
  /** The model asked for, and what to do when the engine lacks it. */
  model?: { name: string; remedy: string };
  /** What a 400 means for this engine: "the text". */
  refused?: string;
}

/** The one mapping of an engine's failure status to the service's error. */
export function statusFailure(response: EngineResponse, context: FailureContext): EngineFailed {
  const { label, task } = context;
  switch (response.status) {
    case 400:
      return new EngineFailed(
        `${label} refused ${context.refused ?? "the request"}`,
        replyDetail(response),
      );
    case 401:
    case 403:
      // The reply may quote part of the key: only its status goes to the log.
      return new EngineFailed(
        context.keySetting
          ? `${label} refused the API key: check ${context.keySetting}`
          : `${label} refused the request: it wants credentials the service does not have`,
        `status ${response.status}`,
      );
    case 404:
      if (context.model) {
        return new EngineFailed(
          `${label} has no model "${context.model.name}": ${context.model.remedy}`,
          replyDetail(response),
        );
      }
      break;
    case 429:
      return new EngineFailed(
        `${label} is limiting requests; try again later`,
        replyDetail(response),
      );
  }
  return new EngineFailed(`${label} failed to ${task}`, replyDetail(response));
}
