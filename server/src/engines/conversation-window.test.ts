// Long conversations: never refused for their length. Through the service, offline and with a
// fake model (Ollama's API) whose prompt is checked for the window; and the window itself.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeServer, startFakeOllama } from "../../test/fakes.ts";
import { bundledDocument, testConfig } from "../../test/helpers.ts";
import { JSON_UTF8 } from "../../test/stub-engines.ts";
import { buildApp } from "../app.ts";
import { documentSource } from "../document/source.ts";
import { toChatTurns } from "../routes/chat.ts";
import {
  CUT_MARK,
  cutToTokens,
  estimateTokens,
  MESSAGE_OVERHEAD_TOKENS,
  windowTurns,
} from "./conversation-window.ts";
import { pickEngines } from "./select.ts";
import type { ChatTurn } from "./types.ts";

/**
 * Replies and the greeting both carry the role "system" here, so a conversation has to go through
 * toChatTurns before it can be compared with the turns a model is sent.
 */
type AppMessage = { role: "system" | "user"; content: string | null };

const GREETING: AppMessage = { role: "system", content: "Hi! How can i assist you ?" };
const QUESTIONS = [
  "What lives in a tide pool?",
  "When is the best time to visit the pools?",
  "Which animals cling to the rocks?",
  "How should I turn over a stone?",
];

/** The app's conversation after `exchanges` questions and replies, then `last`. */
function conversation(exchanges: number, last: string): AppMessage[] {
  const messages = [GREETING];
  for (let i = 0; i < exchanges; i++) {
    // The four questions come round again, so the number keeps each turn distinct: a window
    // shifted by a few exchanges could not pass for the right one.
    messages.push({ role: "user", content: `${QUESTIONS[i % QUESTIONS.length]} (${i})` });
    messages.push({
      role: "system",
      content: `Reply ${i}: the field guide says the pools hold small seas of their own. `.repeat(
        4,
      ),
    });
  }
  messages.push({ role: "user", content: last });
  return messages;
}

/** A pasted text of 10,000 characters, then the question about it. */
const ASKED = " What do limpets eat?";
/**
 * The question takes 21 characters, so the notes are sliced to 9,979 and the whole comes to
 * exactly 10,000 with the question intact at its end.
 */
const PASTED = `${"Notes from the shore, copied out word for word. ".repeat(300).slice(0, 10_000 - ASKED.length)}${ASKED}`;
const LONG_CONVERSATION = conversation(149, "What do limpets eat?"); // 300 messages

/**
 * The environment alone decides between the offline engine and a model; the document is the
 * bundled one either way.
 */
async function service(env: Record<string, string>) {
  const config = testConfig(env);
  const documents = documentSource({
    bundled: bundledDocument(),
    publicOrigin: null,
    remote: config.fileUrl,
  });
  return buildApp(config, { ...pickEngines(config, { apertium: null }), documents });
}

function chat(app: FastifyInstance, messages: AppMessage[]) {
  return app.inject({
    method: "POST",
    url: "/chat",
    headers: { "content-type": JSON_UTF8 },
    payload: JSON.stringify({ messages, model: "llama2" }),
  });
}

describe("a long conversation, offline", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await service({});
  });
  afterAll(() => app.close());

  it("of 300 messages is answered from its last question and the one before it", async () => {
    expect(LONG_CONVERSATION).toHaveLength(300);
    const reply = await chat(app, LONG_CONVERSATION);
    expect(reply.statusCode).toBe(200);
    const users = LONG_CONVERSATION.filter((m) => m.role === "user");
    // Message 148 takes question 148 % 4 = 0, so the two sent here are "What lives in a tide pool?
    // (148)" and the one about limpets. An equal reply shows that the other 298 messages changed
    // nothing.
    const lastTwo = await chat(app, [GREETING, ...users.slice(-2)]);
    expect(reply.json()).toEqual(lastTwo.json());
    expect(reply.json().message.content).toMatch(/limpet/i);
  });

  it("with a message of 10,000 characters is answered", async () => {
    expect(PASTED.length).toBe(10_000);
    // Past QUESTION_CHARS the offline engine keeps 997 characters from each end, so the question
    // at the end is still read.
    const reply = await chat(app, [GREETING, { role: "user", content: PASTED }]);
    expect(reply.statusCode).toBe(200);
    expect(typeof reply.json().message.content).toBe("string");
  });
});

describe("a long conversation, with a model", () => {
  const CONTEXT = 2048;
  let model: FakeServer;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The model has to be listening first: its address goes into the configuration the app is
    // built from.
    model = await startFakeOllama("ok");
    app = await service({ OLLAMA_HOST: model.url, MODEL_CONTEXT_TOKENS: String(CONTEXT) });
  });
  afterAll(async () => {
    await app.close();
    await model.close();
  });

  /** What the model was sent for this conversation. */
  async function prompt(messages: AppMessage[]) {
    const reply = await chat(app, messages);
    expect(reply.statusCode).toBe(200);
    // The last request belongs to this conversation only while calls to prompt run one after
    // another.
    const sent = model.requests.at(-1)?.json() as { messages: { role: string; content: string }[] };
    // Counted with the same estimate and overhead as windowTurns, system prompt included, so the
    // sum can be held against the window's own limits.
    const tokens = sent.messages.reduce(
      (sum, m) => sum + estimateTokens(m.content) + MESSAGE_OVERHEAD_TOKENS,
      0,
    );
    return { system: sent.messages[0], turns: sent.messages.slice(1), tokens };
  }

  it("is given the latest messages its context holds, the oldest dropped first", async () => {
    const { system, turns, tokens } = await prompt(LONG_CONVERSATION);
    expect(system?.role).toBe("system");
    expect(system?.content).toMatch(/^You are the reading assistant of Folio/);
    // The latest messages of the conversation, as they are, in order, ending with the question.
    const all = toChatTurns(LONG_CONVERSATION);
    expect(turns.length).toBeGreaterThan(4);
    // Some turns must have been dropped, or the comparison below would hold trivially and there
    // would be no turn before the window to look up.
    expect(turns.length).toBeLessThan(all.length);
    expect(turns).toEqual(all.slice(-turns.length));
    // Within the prompt's share of the window, and no room for the one before them.
    expect(tokens).toBeLessThanOrEqual(CONTEXT * 0.7);
    // With k turns kept of n, the window starts at index n - k, so the newest turn left out is at
    // n - k - 1.
    const before = all[all.length - turns.length - 1] as ChatTurn;
    expect(tokens + estimateTokens(before.content) + MESSAGE_OVERHEAD_TOKENS).toBeGreaterThan(
      CONTEXT * 0.7,
    );
  });

  it("gets a message longer than its context cut, its opening and its end kept", async () => {
    // About 16,000 estimated tokens, far beyond the context of 2,048, so even alone it has to be
    // cut.
    const huge = `${"Notes from the shore. ".repeat(2000)}So what do limpets eat?`;
    const { turns, tokens } = await prompt(conversation(3, huge));
    // A turn that had to be cut ends the window, so the three earlier exchanges are gone.
    expect(turns).toHaveLength(1);
    const sent = turns[0]?.content ?? "";
    expect(sent.startsWith("Notes from the shore. Notes")).toBe(true);
    expect(sent.endsWith("So what do limpets eat?")).toBe(true);
    expect(sent).toContain(CUT_MARK);
    expect(tokens).toBeLessThanOrEqual(CONTEXT);
    // The 10,000-character one as well.
    const pasted = await prompt([GREETING, { role: "user", content: PASTED }]);
    expect(pasted.turns.at(-1)?.content).toMatch(/What do limpets eat\?$/);
    expect(pasted.tokens).toBeLessThanOrEqual(CONTEXT);
  });
});

describe("the window", () => {
  // The hash: 12 letters at three to a token make 4, the other 8 at two to a token make 4 more. In
  // "a  b" each letter costs one and so does the second space.
  it.each([
    ["English words", "The tide comes in twice a day.", 11],
    ["a hash splits finer", "a".repeat(20), 8],
    ["signs count one each", "?!.,", 4],
    ["a space between words is free, more are not", "a  b", 3],
    ["beyond ASCII, its UTF-8 bytes", "é汐🌊", 9],
  ])("estimates %s high", (_case, text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });

  it("cuts a text to a number of tokens, keeping its two ends and whole characters", () => {
    const text = `Start🌊 ${"middle ".repeat(500)}🌊end`;
    // The mark costs 5 and 2 are spared, which leaves floor(33 / 2) = 16 tokens for each end.
    const cut = cutToTokens(text, 40);
    expect(estimateTokens(cut)).toBeLessThanOrEqual(40);
    expect(cut.startsWith("Start🌊 middle")).toBe(true);
    expect(cut.endsWith("middle 🌊end")).toBe(true);
    // Without the u flag the pattern sees single UTF-16 units, so it finds either half of a pair
    // standing alone.
    expect(cut).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
    expect(cutToTokens("short", 40)).toBe("short");
  });

  it("keeps the last turn whatever its length, and no turn older than one left out", () => {
    const turn = (role: ChatTurn["role"], content: string): ChatTurn => ({ role, content });
    const turns = [
      turn("user", "old ".repeat(10)),
      turn("assistant", "long ".repeat(200)),
      turn("user", "recent"),
    ];
    // "recent" costs 2 and its overhead 4, leaving 24. The long reply needs 400 and ends the
    // window; the oldest turn, at 10, would have fitted but is dropped so that the window has no
    // gap.
    expect(windowTurns(turns, 30)).toEqual([{ role: "user", content: "recent" }]);
    expect(windowTurns(turns, 10_000)).toEqual(turns);
    // The budget leaves 46 tokens after the overhead, but the minimum of 100 wins, so the cut is
    // made to 100.
    const only = windowTurns([turn("user", "word ".repeat(1000))], 50, 100);
    expect(only).toHaveLength(1);
    expect(estimateTokens(only[0]?.content ?? "")).toBeLessThanOrEqual(100);
  });
});
