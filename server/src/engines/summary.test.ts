// The Summarizer interface: the extractive summary, and map-reduce over a fake model.
import { describe, expect, it } from "vitest";
import { startFakeOllama } from "../../test/fakes.ts";
import { bundledDocument, failureOf, flat, neverAborted } from "../../test/helpers.ts";
import { DEFAULT_MODEL } from "../config.ts";
import { buildDocument } from "../document/document.ts";
import { sentences } from "../document/text.ts";
import { EngineFailed } from "../errors.ts";
import { ExtractiveSummarizer, extractiveSummary } from "./extractive-summary.ts";
import { MapReduceSummarizer } from "./map-reduce-summary.ts";
import { OllamaModel } from "./ollama.ts";

/** Sentences in the order the summary gives them. */
const split = (summary: string) => sentences(summary);

describe("extractive summary", () => {
  it("keeps 8 to 12 of the document's own sentences, in document order", async () => {
    const document = await bundledDocument();
    const summary = await new ExtractiveSummarizer().summarize(document, {
      signal: neverAborted(),
    });
    const picked = split(summary);
    expect(picked.length).toBeGreaterThanOrEqual(8);
    expect(picked.length).toBeLessThanOrEqual(12);
    const text = flat(document.sentences.map((s) => s.text).join(" "));
    const positions = picked.map((sentence) => text.indexOf(sentence));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it("says a repeated or near-repeated sentence once", () => {
    const notice = "Always check the tide table before you walk out onto the rocks.";
    const near = "Always check the tide table before you walk out onto the wet rocks.";
    const topics = [
      "Barnacles close four small plates and keep a drop of sea water inside when the tide is out.",
      "Mussels fix themselves to the rock with strong threads and filter the water for food.",
      "Limpets scrape a film of young algae from the rock and return to the same spot each time.",
      "Crabs hide under stones and weed while the tide is out and come out when it returns.",
      "Anemones fold their tentacles into a blob of jelly until the water covers them again.",
      "Sea lettuce forms thin bright sheets that can cover a whole pool in the summer months.",
      "Starfish open mussels by pulling on the two shells for many hours until they tire.",
      "Periwinkles graze in the crevices high on the shore and survive for weeks out of water.",
      "Kelps form forests of long straps at the bottom of the shore that shelter young fish.",
      "Pink crusts of chalky algae grow a tenth of a millimetre a year on the rock of old pools.",
    ];
    const pages = topics.map(
      (topic, i) => `${topic} ${i % 2 ? near : notice} The pools change with every tide.`,
    );
    const summary = extractiveSummary(buildDocument(pages).sentences);
    const picked = split(summary);
    const count = (s: string) => picked.filter((p) => p === s).length;
    expect(count(notice) + count(near)).toBeLessThanOrEqual(1);
    expect(count("The pools change with every tide.")).toBeLessThanOrEqual(1);
    expect(new Set(picked).size).toBe(picked.length);
    expect(picked.length).toBeGreaterThanOrEqual(8);
  });

  it("gives an empty summary for a document without text", () => {
    expect(extractiveSummary(buildDocument(["", "  "]).sentences)).toBe("");
  });
});

describe("map-reduce summary", () => {
  it("summarises parts that fit the model's context, then the parts' summaries", async () => {
    // A model whose summary of a part is one short line.
    const server = await startFakeOllama("ok", {
      answer: (body) => `summary of ${body.messages?.at(-1)?.content.length} characters.`,
    });
    const summarizer = new MapReduceSummarizer({
      model: new OllamaModel({ host: new URL(server.url), timeoutMs: 2000 }),
      modelName: "mistral",
      contextTokens: 1024,
    });
    const document = await bundledDocument();
    const summary = await summarizer.summarize(document, { signal: neverAborted() });
    await server.close();
    const bodies = server.requests.map(
      (r) => r.json() as { model: string; messages: { role: string; content: string }[] },
    );
    // 12 pages of about 1,500 characters do not fit in one call of 1,024 tokens.
    expect(bodies.length).toBeGreaterThan(2);
    for (const body of bodies) {
      expect(body.model).toBe("mistral");
      const size = body.messages.reduce((sum, m) => sum + m.content.length, 0);
      expect(size).toBeLessThanOrEqual(1024 * 3);
    }
    expect(bodies.at(-1)?.messages[0]?.content).toMatch(
      /^You write the summary of a whole document/,
    );
    expect(summary).toMatch(/^summary of \d+ characters\.$/);
    // Every page went to the model in some part.
    const sent = bodies.map((b) => b.messages[1]?.content ?? "").join("\n");
    for (let page = 1; page <= document.pageCount; page++) expect(sent).toContain(`page="${page}"`);
  });

  it("fails with 502 when the model fails", async () => {
    const server = await startFakeOllama("missing-model");
    const summarizer = new MapReduceSummarizer({
      model: new OllamaModel({ host: new URL(server.url), timeoutMs: 2000 }),
      modelName: DEFAULT_MODEL,
      contextTokens: 4096,
    });
    const document = await bundledDocument();
    const failure = await failureOf<EngineFailed>(
      summarizer.summarize(document, { signal: neverAborted() }),
    );
    await server.close();
    expect(failure).toBeInstanceOf(EngineFailed);
    expect(failure.message).toMatch(/has no model "llama2"/);
  });
});
