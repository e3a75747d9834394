// One contract suite for the ModelClient interface, run against fake Ollama and
// OpenAI-compatible servers on loopback.
import { afterEach, describe, expect, it } from "vitest";
import {
  type FakeServer,
  type ModelMode,
  startFakeOllama,
  startFakeOpenAi,
} from "../../test/fakes.ts";
import { failureOf, neverAborted } from "../../test/helpers.ts";
import { EngineFailed, EngineTimedOut, RequestAborted } from "../errors.ts";
import { OllamaModel } from "./ollama.ts";
import { OpenAiModel } from "./openai.ts";
import type { ModelClient } from "./types.ts";

/**
 * Short, so that the stalled-reply test ends quickly. The same limit applies to the calls that
 * should succeed.
 */
const TIMEOUT_MS = 300;

/**
 * What differs between the two servers: how the fake one starts, how its client is built and which
 * path the chat request must reach. The tests in the suite use nothing else that is specific to
 * one of them.
 */
interface Adapter {
  name: string;
  path: string;
  start(mode: ModelMode): Promise<FakeServer>;
  make(url: URL): ModelClient;
}

const adapters: Adapter[] = [
  {
    name: "Ollama",
    path: "/api/chat",
    start: (mode) => startFakeOllama(mode),
    make: (url) => new OllamaModel({ host: url, timeoutMs: TIMEOUT_MS }),
  },
  {
    name: "OpenAI-compatible",
    path: "/v1/chat/completions",
    start: (mode) => startFakeOpenAi(mode, { apiKey: "sk-test" }),
    // "v1" is resolved against the fake server's address, which gives the /v1 prefix that the
    // expected path starts with.
    make: (url) =>
      new OpenAiModel({ baseUrl: new URL("v1", url), apiKey: "sk-test", timeoutMs: TIMEOUT_MS }),
  },
];

const messages = [
  { role: "system" as const, content: "Be brief." },
  { role: "user" as const, content: "What is a limpet?" },
];

describe.each(adapters)("$name model client", (adapter) => {
  let server: FakeServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  // Stores the server before the call, so the hook can close it after a failure and a test can
  // read the requests it received.
  const ask = async (mode: ModelMode) => {
    server = await adapter.start(mode);
    return adapter
      .make(new URL(server.url))
      .complete(messages, { model: "llama2", signal: neverAborted() });
  };

  it("sends the model, the messages and no streaming, and returns the answer", async () => {
    await expect(ask("ok")).resolves.toBe("echo: What is a limpet?");
    const request = server?.requests[0];
    expect(request?.path).toBe(adapter.path);
    // The whole body is compared, so an extra field would fail the test as surely as a missing
    // one.
    expect(request?.json()).toEqual({ model: "llama2", messages, stream: false });
  });

  // The "not-json" row accepts two messages, because a client may fail on the reply's status or on
  // the missing message. The `$` anchors make sure that nothing from the engine is added at the
  // end.
  it.each([
    ["missing-model", 502, /has no model "llama2".*CHAT_MODEL/],
    ["error", 502, /failed to answer$/],
    ["not-json", 502, /failed to answer|sent a reply without a message/],
    ["no-message", 502, /sent a reply without a message$/],
  ] as const)("maps %s to %i", async (mode, status, message) => {
    const failure = await failureOf<Error>(ask(mode));
    expect(failure).toBeInstanceOf(EngineFailed);
    expect((failure as EngineFailed).statusCode).toBe(status);
    expect((failure as EngineFailed).message).toMatch(message);
    // The engine's own error wording must stay out of the message.
    expect((failure as EngineFailed).message).not.toMatch(/runner|server_error/);
  });

  it("gives up on a stalled reply after the time-out", async () => {
    await expect(ask("stall")).rejects.toBeInstanceOf(EngineTimedOut);
  });

  it("stops when the client goes away while the server has the request", async () => {
    server = await adapter.start("stall");
    const client = new AbortController();
    const answer = adapter
      .make(new URL(server.url))
      .complete(messages, { model: "llama2", signal: client.signal });
    // Waits until the request has arrived. Without this the abort could come before anything was
    // sent, and the test would not cover a call in flight.
    await server.received(1);
    client.abort();
    // The abort has to win over the time-out: EngineTimedOut here would mean that the client's
    // signal was not passed on.
    await expect(answer).rejects.toBeInstanceOf(RequestAborted);
  });

  it("says so when the server cannot be reached", async () => {
    server = await adapter.start("ok");
    const url = new URL(server.url);
    // Starting a server and closing it gives an address where nothing listens any more, so the
    // connection fails.
    await server.close();
    // Cleared so that the hook does not close the same server twice.
    server = null;
    const failure = await failureOf<Error>(
      adapter.make(url).complete(messages, { model: "llama2", signal: neverAborted() }),
    );
    expect(failure).toBeInstanceOf(EngineFailed);
    expect((failure as EngineFailed).message).toMatch(/could not be reached$/);
  });
});

it("names the API key setting, without logging the key, when the server refuses it", async () => {
  const server = await startFakeOpenAi("bad-key");
  const model = new OpenAiModel({
    baseUrl: new URL("v1", server.url),
    apiKey: "sk-wrong",
    timeoutMs: TIMEOUT_MS,
  });
  const failure = await failureOf<EngineFailed>(
    model.complete(messages, { model: "gpt", signal: neverAborted() }),
  );
  // Closed before the assertions, so a failed one leaves no server running. The recorded requests
  // can still be read afterwards.
  await server.close();
  expect(failure).toBeInstanceOf(EngineFailed);
  expect((failure as EngineFailed).message).toMatch(/refused the API key: check OPENAI_API_KEY/);
  // Matches the 401 case of statusFailure, which keeps just the status because the reply may quote
  // part of the key.
  expect((failure as EngineFailed).detail).toBe("status 401");
  // Shows that the key really was sent, so the refusal came from a wrong key and not from a
  // missing one.
  expect(server.requests[0]?.headers.authorization).toBe("Bearer sk-wrong");
});
