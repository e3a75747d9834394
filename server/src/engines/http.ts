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

/** A short, log-safe account of an engine's failure reply. */
export function replyDetail(response: EngineResponse): string {
  const body = response.body as { error?: unknown; message?: unknown } | undefined;
  const error = body?.error;
  const message =
    typeof error === "string"
      ? error
      : typeof error === "object" && error !== null && "message" in error
        ? String((error as { message: unknown }).message)
        : typeof body?.message === "string"
          ? body.message
          : response.text;
  return `status ${response.status}: ${message.slice(0, 200)}`;
}
