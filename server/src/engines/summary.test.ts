// The Summarizer interface: the extractive summary, and map-reduce over a fake model.
import { describe, expect, it } from "vitest";
import { startFakeOllama } from "../../test/fakes.ts";
import { bundledDocument, failureOf, neverAborted } from "../../test/helpers.ts";
import { buildDocument } from "../document/document.ts";
import { sentences } from "../document/text.ts";
import { EngineFailed } from "../errors.ts";
import { DEFAULT_MODEL } from "../settings-schema.ts";
import { ExtractiveSummarizer, extractiveSummary } from "./extractive-summary.ts";
import { MapReduceSummarizer } from "./map-reduce-summary.ts";
import { OllamaModel } from "./ollama.ts";

/** Sentences in the order the summary gives them. */
const split = (summary: string) => summary.split("\n\n").flatMap((p) => sentences(p));
/**
 * The filter makes an empty text count as 0 words: splitting an empty string gives one empty
 * piece.
 */
const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean).length;

describe("extractive summary", () => {
  it("says what the bundled document is, then touches every section in order", async () => {
    const document = await bundledDocument();
    const summary = await new ExtractiveSummarizer().summarize(document, {
      signal: neverAborted(),
    });
    // The opening is composed by the summary and need not occur in the document, so it is set
    // apart before the other sentences are looked up there.
    const [opening, ...picked] = split(summary);
    expect(opening).toBe(
      "“Tide Pools of the Northern Coast” is a field guide for curious walkers.",
    );
    // Both bounds count the opening too, as they measure the whole summary.
    expect(wordsOf(summary)).toBeGreaterThanOrEqual(150);
    expect(wordsOf(summary)).toBeLessThanOrEqual(260);
    // The rest are the document's own sentences, in document order, one section after another.
    const index = picked.map((text) => document.sentences.findIndex((s) => s.text === text));
    // findIndex gives -1 for a sentence that is not word for word in the document. This check
    // comes before the one on order, which a leading -1 would pass.
    expect(index.every((i) => i >= 0)).toBe(true);
    // Sorting a copy leaves the picked order intact for the comparison. The numeric comparator is
    // needed, since the default sort compares as text and puts 10 before 9.
    expect([...index].sort((a, b) => a - b)).toEqual(index);
    // A set, because a section may give several sentences; its size equals the number of sections
    // only when each gave at least one.
    const touched = new Set(index.map((i) => document.sentences[i]?.section));
    expect(touched.size).toBe(document.sections.length);
    // None leans on a sentence that is not there.
    const leaning = /^(?:this|that|these|those|it|its|they|therefore|thus)\b/i;
    // A picked sentence that opens with a word such as "It" must follow its neighbour from the
    // document: sentence 12 is allowed only right after sentence 11. For the first pick there is
    // no entry before it, so a leaning one fails there. "This guide" is exempt, as it names what
    // it speaks of.
    index.forEach((i, k) => {
      const text = document.sentences[i]?.text ?? "";
      if (leaning.test(text) && !/^This guide\b/.test(text)) expect(index[k - 1]).toBe(i - 1);
      expect(text).not.toMatch(/\btherefore\b/);
    });
    // A page's running line, such as "Page 3 of 12", must not be taken for a sentence.
    expect(summary).not.toMatch(/Page \d+ of \d+/);
  });

  it("says a repeated or near-repeated sentence once", () => {
    const notice = "Always check the tide table before you walk out onto the rocks.";
    // One word longer than the notice ("wet"), so comparing exact text would not catch the pair.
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
    // Ten pages: the first, third and so on carry the notice, the others its near copy, five of
    // each. The closing sentence stands on all ten.
    const pages = topics.map(
      (topic, i) => `${topic} ${i % 2 ? near : notice} The pools change with every tide.`,
    );
    const picked = split(extractiveSummary(buildDocument(pages)));
    const count = (s: string) => picked.filter((p) => p === s).length;
    // The two forms are counted together, so one of each already fails. Zero passes: the notice
    // may be left out altogether.
    expect(count(notice) + count(near)).toBeLessThanOrEqual(1);
    expect(count("The pools change with every tide.")).toBeLessThanOrEqual(1);
    expect(new Set(picked).size).toBe(picked.length);
    // Without a lower bound a nearly empty summary would pass the checks on repeats. Six leaves
    // room to drop some of the ten topics.
    expect(picked.length).toBeGreaterThanOrEqual(6);
  });

  it("leaves out a sentence that leans on one it does not give", () => {
    // In the first two sections the long sentence leans ("They", "These") and the one after it
    // stands alone. In the third both lean, which leaves only "Anemones next." beside them.
    const document = buildDocument([
      "1. Crabs\n\nOn to crabs.\n\nThey hide under the stones of the middle shore, and the shore crabs come out to scavenge when the pool is quiet. A crab that loses a claw grows a new one at its next moult.",
      "2. Limpets\n\nNow the limpets.\n\nThese limpets scrape young algae from the rock at high tide and return to the same spot on the rock. Gulls find it hard to prise a limpet loose.",
      "3. Anemones\n\nAnemones next.\n\nThey fold their tentacles into a blob of red jelly when the anemones are out of water. Their stinging warts keep neighbours away.",
    ]);
    // With no title there is no opening sentence that names the document, so the picks below can
    // start at index 0.
    expect(document.title).toBeNull();
    const summary = extractiveSummary(document);
    const picked = split(summary);
    // Only the first two picks are fixed, one from each section that has a sentence able to stand
    // alone. What follows them is left open apart from the checks below.
    expect(picked.slice(0, 2)).toEqual([
      "A crab that loses a claw grows a new one at its next moult.",
      "Gulls find it hard to prise a limpet loose.",
    ]);
    // What else fills it to a readable length stands on its own too.
    expect(summary).not.toMatch(/\b(?:They|These|Their) /);
    // The third heading is named along with the others, although both long sentences of its
    // section lean on something before them.
    expect(summary).toContain("It holds Crabs, Limpets and Anemones.");
  });

  it("covers a document without headings from beginning to end", () => {
    // Each page holds two sentences on one subject, and some second ones ("They come out to
    // scavenge") depend on the first.
    const pages = [
      "Barnacles close four small plates when the tide goes out and keep a drop of sea water inside. A square metre of rock can carry ten thousand of them.",
      "Mussels fix themselves to the rock with strong threads and filter the water for food. A healthy mussel bed shelters worms and young fish.",
      "Limpets scrape a film of young algae from the rock at high tide. Each one comes back to the same spot before the water leaves.",
      "Shore crabs hide under stones while the pool is busy. They come out to scavenge as soon as the water is quiet again.",
      "Beadlet anemones look like blobs of red jelly out of water. Under water they open into rings of stinging tentacles.",
      "Kelps form forests of long brown straps at the bottom of the shore. Some of their fronds grow more than two metres long.",
      "Herring gulls patrol the strand line at dawn for stranded fish. They drop mussels onto the rocks to break their shells.",
      "Winter storms roll boulders and tear weed from the platforms. The cleared rock is settled by new barnacles in the spring.",
    ];
    const document = buildDocument(pages);
    // Makes sure the numberless pages are not read as headings; otherwise the test would exercise
    // the path for documents with sections.
    expect(document.headings).toEqual([]);
    const picked = split(extractiveSummary(document));
    const pagesTouched = new Set(
      picked.map((text) => document.sentences.find((s) => s.text === text)?.page),
    );
    // Six of the eight pages is enough, but the first and the last must be among them, so a
    // summary taken from the start alone fails.
    expect(pagesTouched.size).toBeGreaterThanOrEqual(6);
    expect(pagesTouched.has(1) && pagesTouched.has(8)).toBe(true);
  });

  it("stays within 400 words for a long document of many sections", () => {
    // 300 pages of varied sentences, a numbered heading every third page.
    let seed = 7;
    // A linear congruential generator with a fixed seed, so each run builds the same document and
    // the word counts below are repeatable. The result is at least 0 and below 1, which keeps
    // every index inside its list. The first draw is 1282168116 / 2147483648, about 0.597: index 4
    // of the eight adjectives, "quiet".
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = (words: string) => {
      const list = words.split(" ");
      return list[Math.floor(next() * list.length)];
    };
    const nouns =
      "pool rock limpet crab barnacle mussel anemone kelp wrack gully boulder gull storm";
    // The order of the draws is part of the document: one more or one fewer changes every sentence
    // after it.
    const sentence = () =>
      `The ${pick("small cold shallow rocky quiet bright hidden salty")} ${pick(nouns)} ` +
      `${pick("holds shelters feeds covers warms hides carries")} the ${pick(nouns)} ` +
      `near the ${pick(nouns)} at ${Math.floor(next() * 90) + 1} metres.`;
    // Page indexes 0, 3, 6 up to 297 get a heading, numbered 1 to 100; the other 200 pages are
    // body only. With 12 sentences a page the document has 3600.
    const pages = Array.from({ length: 300 }, (_, page) => {
      const body = Array.from({ length: 12 }, sentence).join(" ");
      return page % 3 ? body : `${page / 3 + 1}. The ${pick(nouns)}s\n\n${body}`;
    });
    const document = buildDocument(pages);
    // One short of the 100 headings is tolerated; far fewer would mean the document no longer
    // tests many sections.
    expect(document.sections.length).toBeGreaterThanOrEqual(99);
    const summary = extractiveSummary(document);
    // The lower bound shows that a long document uses most of the room, not merely that it stays
    // under the limit.
    expect(wordsOf(summary)).toBeGreaterThan(300);
    expect(wordsOf(summary)).toBeLessThanOrEqual(400);
  });

  it("names a form in its own language, and leaves its blanks to fill in out", () => {
    const document = buildDocument([
      [
        "\u001e12 f1 12\u001fANEXO",
        "D./Dña………………………… con número de D.N.I. ……………………, nacido/a el ………. de ……………………… de…………",
        "Que he superado el NIVEL del IDIOMA en la Escuela Oficial de Idiomas de Salamanca, en la convocatoria ordinaria del año.",
        "La expedición del certificado del mencionado NIVEL, para lo que adjunta la documentación requerida en esta solicitud.",
        "Salamanca a ……….de ……………… de ………… (Firma)",
      ].join("\n\n"),
    ]);
    // The text is Spanish, so the opening must be Spanish too, with the title in guillemets. The
    // sentence on the certificate has no blanks and can be quoted, while the lines with rows of
    // dots must stay out.
    const summary = extractiveSummary(document);
    expect(summary).toMatch(/^«ANEXO» es un formulario\. /);
    expect(summary).toContain("La expedición del certificado");
    expect(summary).not.toMatch(/………/);
  });

  it("is never empty: a document without text says so, a one-line one is that line", () => {
    // A page of spaces counts as no text, just like an empty one.
    expect(extractiveSummary(buildDocument(["", "  "]))).toBe(
      "The document has no text to summarise: its pages may be images.",
    );
    // Compared exactly: no opening sentence or full stop is added to a single line.
    expect(extractiveSummary(buildDocument(["Hello world"]))).toBe("Hello world");
  });
});

describe("map-reduce summary", () => {
  it("summarises parts that fit the model's context, then the parts' summaries", async () => {
    // A model whose summary of a part is one short line.
    const server = await startFakeOllama("ok", {
      // The answer gives the length of the last message, so it differs with the prompt and shows
      // which call it came from.
      answer: (body) => `summary of ${body.messages?.at(-1)?.content.length} characters.`,
    });
    const summarizer = new MapReduceSummarizer({
      model: new OllamaModel({ host: new URL(server.url), timeoutMs: 2000 }),
      modelName: "mistral",
      contextTokens: 1024,
    });
    const document = await bundledDocument();
    const summary = await summarizer.summarize(document, { signal: neverAborted() });
    // Closed before the checks, so that a failed one does not leave the server running. The
    // recorded requests stay readable.
    await server.close();
    const bodies = server.requests.map(
      (r) => r.json() as { model: string; messages: { role: string; content: string }[] },
    );
    // 12 pages of about 1,500 characters do not fit in one call of 1,024 tokens.
    expect(bodies.length).toBeGreaterThan(2);
    // The system and user messages together must stay within 3072 characters, at three a token.
    // That is looser than promptBudget, which gives 2150 for this context.
    for (const body of bodies) {
      expect(body.model).toBe("mistral");
      const size = body.messages.reduce((sum, m) => sum + m.content.length, 0);
      expect(size).toBeLessThanOrEqual(1024 * 3);
    }
    // The last request is the one that joins the parts' summaries, and its system prompt tells it
    // apart from the requests for parts.
    expect(bodies.at(-1)?.messages[0]?.content).toMatch(
      /^You write the summary of a whole document/,
    );
    // The model's line comes back as the whole summary, with nothing put before or after it.
    expect(summary).toMatch(/^summary of \d+ characters\.$/);
    // The last call sees the outline: the title and the headings with their pages, as many as
    // the small context leaves room for.
    const last = bodies.at(-1)?.messages[1]?.content ?? "";
    expect(last).toMatch(
      /^<quoted kind="outline">\nTitle: Tide Pools of the Northern Coast: A Field/,
    );
    const listed = document.headings.filter((h) => last.includes(`${h.text} (page ${h.page})`));
    expect(listed.length).toBeGreaterThanOrEqual(6);
    // The headings listed must be an unbroken run from the first one: with six listed, exactly the
    // document's first six. A gap in the middle fails.
    expect(listed).toEqual(document.headings.slice(0, listed.length));
    // Every page went to the model in some part.
    const sent = bodies.map((b) => b.messages[1]?.content ?? "").join("\n");
    // The closing quote in the pattern keeps page 1 from being found in page 12.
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
    // The error raised by the model client has to come out of the summarizer with its class and
    // its message, not as a partial summary.
    const failure = await failureOf<EngineFailed>(
      summarizer.summarize(document, { signal: neverAborted() }),
    );
    await server.close();
    expect(failure).toBeInstanceOf(EngineFailed);
    // The name is written out here while the summarizer gets DEFAULT_MODEL, so a new default must
    // be changed in this pattern too.
    expect(failure.message).toMatch(/has no model "llama2"/);
  });
});
