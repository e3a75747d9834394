// Fake engine servers on loopback that play the real engines' HTTP contracts and their
// failures: Ollama's /api/chat, an OpenAI-compatible /v1/chat/completions, LibreTranslate's
// /translate and /frontend/settings. Used by the tests and the benchmark.
import type { ServerResponse } from "node:http";
import {
  type RecordedRequest,
  type RecordingServer,
  sendJson,
  startRecordingServer,
} from "../../test-support/recording-server.ts";

export type FakeServer = RecordingServer;

/** Answers one request; "stall" (or returning without answering) leaves it hanging. */
type Handler = (request: RecordedRequest, res: ServerResponse) => void | Promise<void> | "stall";

/**
 * Every fake here is built on this. The handler writes the response itself through `res`; `record`
 * is passed straight on to the recording server and is on unless the caller turns it off.
 */
export function startFakeServer(handler: Handler, record = true): Promise<FakeServer> {
  return startRecordingServer(
    async (request, res) => {
      // The handler's result is awaited but dropped, so "stall" triggers nothing here: the request
      // hangs simply because no one has written to `res` or ended it.
      await handler(request, res);
    },
    { record },
  );
}

/**
 * What a chat request gets once its method and path are accepted. The same mode can differ by
 * engine: "not-json" is an HTML page with status 200 from the Ollama fake, but with status 502
 * from the OpenAI one.
 */
export type ModelMode = "ok" | "missing-model" | "error" | "stall" | "not-json" | "no-message";

/**
 * Both fields are optional because the parsed JSON is cast to this type without a check.
 */
export interface ChatRequestBody {
  model?: string;
  messages?: { role: string; content: string }[];
}

/** The reply a fake model gives: the last user content, echoed. */
export function fakeModelAnswer(body: ChatRequestBody): string {
  // The list is copied first because `reverse` works in place and would flip the caller's
  // messages. With user "a", assistant "…", user "b", the answer is "echo: b"; with no user
  // message it is "echo: ".
  const last = [...(body.messages ?? [])].reverse().find((m) => m.role === "user");
  return `echo: ${last?.content ?? ""}`;
}

/**
 * `answer` replaces the echo and is called only in "ok" mode; the failing modes never reach it.
 */
export interface FakeOllamaOptions {
  record?: boolean;
  answer?: (body: ChatRequestBody) => string;
  /** The models it lists at /api/tags, as Ollama names them ("llama2:latest"). */
  models?: string[];
}

export function startFakeOllama(
  mode: ModelMode = "ok",
  options: FakeOllamaOptions = {},
): Promise<FakeServer> {
  const answer = options.answer ?? fakeModelAnswer;
  return startFakeServer((request, res) => {
    // Handled before the mode is looked at, so the model list is served even in "stall" or "error"
    // mode. In "missing-model" mode it can still list the model that the chat then reports as not
    // found.
    if (request.method === "GET" && request.path === "/api/tags") {
      return sendJson(res, 200, {
        models: (options.models ?? ["llama2:latest"]).map((name) => ({ name, size: 1 })),
      });
    }
    if (request.method !== "POST" || request.path !== "/api/chat") {
      // A wrong route gets a plain-text 404, while "missing-model" gets a 404 with a JSON `error`,
      // so the status alone does not tell the two apart.
      res.writeHead(404).end("404 page not found");
      return;
    }
    const body = request.json() as ChatRequestBody;
    switch (mode) {
      case "stall":
        return "stall";
      case "missing-model":
        return sendJson(res, 404, {
          error: `model "${body.model}" not found, try pulling it first`,
        });
      case "error":
        return sendJson(res, 500, { error: "llama runner process has terminated: signal: killed" });
      case "not-json":
        res.writeHead(200, { "content-type": "text/html" }).end("<html>proxy error</html>");
        return;
      case "no-message":
        // Status 200 and valid JSON with `done: true`, but no `message` key: a client has to check
        // the body's shape to notice.
        return sendJson(res, 200, { model: body.model, done: true });
      default:
        return sendJson(res, 200, {
          model: body.model,
          created_at: "2026-01-01T00:00:00Z",
          message: { role: "assistant", content: answer(body) },
          done_reason: "stop",
          done: true,
        });
    }
  }, options.record ?? true);
}

/**
 * An OpenAI-compatible server that quotes back what it was sent, key and all, as a careless
 * upstream or a proxy's error page does: in its 404 and 500 errors, and in a 200 answer.
 */
export function startEchoingOpenAi(status: 200 | 404 | 500): Promise<FakeServer> {
  // Neither method nor path is checked, so every request gets the chosen status.
  return startFakeServer((request, res) => {
    const authorization = request.headers.authorization ?? "";
    // The key appears twice, with its scheme and bare: "Bearer k1" gives "Bearer k1 (key k1) for
    // …", followed by at most the first 60 characters of the body.
    const echo = `${authorization} (key ${authorization.replace(/^Bearer /, "")}) for ${request.body.toString("utf8").slice(0, 60)}`;
    if (status === 200) {
      return sendJson(res, 200, {
        choices: [{ index: 0, message: { role: "assistant", content: `You sent ${echo}` } }],
      });
    }
    return sendJson(res, status, { error: { message: `Rejected ${echo}`, type: "echo" } });
  });
}

export function startFakeOpenAi(
  mode: ModelMode | "bad-key" = "ok",
  options: { apiKey?: string } = {},
): Promise<FakeServer> {
  return startFakeServer((request, res) => {
    if (request.method !== "POST" || request.path !== "/v1/chat/completions") {
      return sendJson(res, 404, { error: { message: "Not found", type: "invalid_request_error" } });
    }
    const body = request.json() as ChatRequestBody;
    // Checked before the mode, so a wrong key gets 401 even from a server set to "stall".
    // "bad-key" refuses every chat request whatever its header; without `apiKey`, the other modes
    // accept any header or none.
    if (
      mode === "bad-key" ||
      (options.apiKey && request.headers.authorization !== `Bearer ${options.apiKey}`)
    ) {
      return sendJson(res, 401, {
        error: {
          message: "Incorrect API key provided: sk-test***. You can find your API key at ...",
          type: "invalid_request_error",
          code: "invalid_api_key",
        },
      });
    }
    switch (mode) {
      case "stall":
        return "stall";
      case "missing-model":
        return sendJson(res, 404, {
          error: {
            message: `The model \`${body.model}\` does not exist`,
            type: "invalid_request_error",
            code: "model_not_found",
          },
        });
      case "error":
        return sendJson(res, 500, {
          error: { message: "The server had an error", type: "server_error" },
        });
      case "not-json":
        res.writeHead(502, { "content-type": "text/html" }).end("<html>bad gateway</html>");
        return;
      case "no-message":
        // `choices` is present but empty, so reading its first element gives undefined.
        return sendJson(res, 200, { id: "x", object: "chat.completion", choices: [] });
      default:
        return sendJson(res, 200, {
          id: "chatcmpl-1",
          object: "chat.completion",
          model: body.model,
          choices: [
            {
              index: 0,
              message: { role: "assistant", content: fakeModelAnswer(body) },
              finish_reason: "stop",
            },
          ],
        });
    }
  });
}

export interface FakeLibreTranslateOptions {
  /** Answer every /translate with this status and LibreTranslate's error body. */
  status?: 400 | 403 | 429 | 500;
  /**
   * Takes precedence over `status` when both are set; /frontend/settings still answers.
   */
  stall?: boolean;
  /** Published at /frontend/settings and enforced like the real server does. */
  charLimit?: number;
  apiKey?: string;
  record?: boolean;
}

const LIBRE_ERRORS: Record<number, string> = {
  400: "Invalid request: missing q parameter",
  403: "Invalid API key",
  429: "Too many request limits violation",
  500: "Cannot translate text: the translation model failed",
};

/** Translates by tagging: "[fr] text". */
export function startFakeLibreTranslate(
  options: FakeLibreTranslateOptions = {},
): Promise<FakeServer> {
  // -1 means no limit and is also the value published in the settings. The check below needs a
  // limit above 0, so 0 switches it off too.
  const charLimit = options.charLimit ?? -1;
  return startFakeServer((request, res) => {
    if (request.method === "GET" && request.path === "/frontend/settings") {
      return sendJson(res, 200, { charLimit, frontendTimeout: 500, apiKeys: !!options.apiKey });
    }
    if (request.method !== "POST" || request.path !== "/translate") {
      return sendJson(res, 404, { error: "Not Found" });
    }
    if (options.stall) return "stall";
    // A forced status is sent before the body is parsed, so it does not depend on the key, the
    // text or its length.
    if (options.status) {
      return sendJson(res, options.status, { error: LIBRE_ERRORS[options.status] });
    }
    // A JSON body of `null` becomes an empty object, so the field reads below do not throw and the
    // request ends in a 403 or 400.
    const body = (request.json() ?? {}) as { q?: unknown; target?: unknown; api_key?: unknown };
    if (options.apiKey && body.api_key !== options.apiKey) {
      return sendJson(res, 403, { error: LIBRE_ERRORS[403] });
    }
    if (typeof body.q !== "string") return sendJson(res, 400, { error: LIBRE_ERRORS[400] });
    // Spreading counts code points, not UTF-16 units: "a😀" counts as 2, though its `length` is 3.
    // The limit is inclusive: with `charLimit` 5, a text of 5 passes and one of 6 gets 400.
    const length = [...body.q].length;
    if (charLimit > 0 && length > charLimit) {
      return sendJson(res, 400, {
        error: `Invalid request: request (${length}) exceeds text limit (${charLimit})`,
      });
    }
    return sendJson(res, 200, {
      translatedText: `[${String(body.target)}] ${body.q}`,
      detectedLanguage: { confidence: 90, language: "en" },
    });
  }, options.record ?? true);
}
