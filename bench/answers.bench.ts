// Answers and summaries without a model, on real PDFs of the corpus and the app's own document:
// the question table of server/test/corpus-questions.ts (and the bundled document's table of
// server/test/questions.ts) asked of the document chat and, side by side in the same run, of a
// baseline that answers with the one sentence sharing the most words with the question. Prints
// per document: facts right with their page, answerable questions refused, follow-ups resolved,
// overview questions answered, off-topic questions refused, the summary's length and whether it
// says what the document is; then the totals for the documents tuned on and those held out, and
// the times (reading, answers, summary) beside the ceilings measured before this engine.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildDocument, type FolioDocument } from "../server/src/document/document.ts";
import { readPageTexts } from "../server/src/document/page-text.ts";
import { DocumentChat } from "../server/src/engines/document-chat.ts";
import { extractiveSummary } from "../server/src/engines/extractive-summary.ts";
import type { ChatEngine, ChatTurn } from "../server/src/engines/types.ts";
import {
  isRight,
  parseReply as parse,
  type Reply,
  refuses as refused,
  turnsOf,
} from "../server/test/answer-scoring.ts";
import { CORPUS_QUESTIONS, type CorpusDocument } from "../server/test/corpus-questions.ts";
import { BUNDLED_PDF } from "../server/test/helpers.ts";
import {
  FACT_QUESTIONS,
  OVERVIEW_QUESTIONS,
  UNCOVERED_QUESTIONS,
} from "../server/test/questions.ts";
import { corpusDir } from "../test-support/corpus.ts";
import { median, percentile } from "./support/stats.ts";

/**
 * The times of the reading and the engines that this one replaced, measured with this benchmark
 * on this machine (three runs, their middle figures), in ms. The targets: within twice these.
 */
const BEFORE = {
  readMs: 630,
  answerMs: 0.45,
  answerP95Ms: 3.9,
  answerMaxMs: 63,
  summaryMs: 1.8,
  summaryMaxMs: 51,
};

/** The baseline: the one sentence that shares the most terms with the question, or nothing. */
function baseline(document: FolioDocument, turns: ChatTurn[]): Reply {
  const question = turns.filter((t) => t.role === "user").at(-1)?.content ?? "";
  const asked = new Set(document.analyzer.questionTerms(question, document.language));
  const segmenter = new Intl.Segmenter("en", { granularity: "sentence" });
  let best: { page: number; text: string; shared: number } | null = null;
  document.pages.forEach((paragraphs, p) => {
    for (const paragraph of paragraphs) {
      for (const { segment } of segmenter.segment(paragraph)) {
        const shared = new Set(document.analyzer.terms(segment).filter((t) => asked.has(t))).size;
        if (shared > 0 && (!best || shared > best.shared)) {
          best = { page: p + 1, text: segment.trim(), shared };
        }
      }
    }
  });
  const found = best as { page: number; text: string } | null;
  return found
    ? { text: `Page ${found.page}: “${found.text}”`, quotes: [found] }
    : { text: "not covered", quotes: [] };
}

interface Score {
  facts: number;
  factsRight: number;
  answerable: number;
  answerableRefused: number;
  followUps: number;
  followUpsRight: number;
  overview: number;
  overviewRight: number;
  offTopic: number;
  offTopicRefused: number;
  summaryWords: number;
  summarySaysWhat: boolean;
}

const emptyScore = (): Score => ({
  facts: 0,
  factsRight: 0,
  answerable: 0,
  answerableRefused: 0,
  followUps: 0,
  followUpsRight: 0,
  overview: 0,
  overviewRight: 0,
  offTopic: 0,
  offTopicRefused: 0,
  summaryWords: 0,
  summarySaysWhat: true,
});

function add(into: Score, s: Score) {
  for (const key of Object.keys(into) as (keyof Score)[]) {
    if (key === "summarySaysWhat") into.summarySaysWhat &&= s.summarySaysWhat;
    else if (key !== "summaryWords") (into[key] as number) += s[key] as number;
  }
}

const answerMs: number[] = [];
const summaryMs: number[] = [];
const readMs: number[] = [];
const misses: string[] = [];

async function score(
  name: string,
  table: Omit<CorpusDocument, "file" | "kind" | "heldOut">,
  answer: (turns: ChatTurn[]) => Promise<Reply>,
  timed: boolean,
): Promise<Score> {
  const s = emptyScore();
  const ask = async (turns: ChatTurn[]) => {
    const t0 = performance.now();
    const reply = await answer(turns);
    if (timed) answerMs.push(performance.now() - t0);
    return reply;
  };
  const answerable = [
    ...table.facts.map((c) => ["fact", c] as const),
    ...table.otherLanguage.map((c) => ["fact", c] as const),
    ...table.followUps.map((c) => ["follow-up", c] as const),
  ];
  for (const [kind, c] of answerable) {
    const reply = await ask(turnsOf(c));
    const right = isRight(reply, c);
    s.answerable++;
    if (refused(reply)) s.answerableRefused++;
    if (kind === "fact") {
      s.facts++;
      if (right) s.factsRight++;
    } else {
      s.followUps++;
      if (right) s.followUpsRight++;
    }
    if (!right && timed) {
      misses.push(
        `  ${name}: ${JSON.stringify(c.question)} → ${reply.text.replace(/\s+/g, " ").slice(0, 160)}`,
      );
    }
  }
  for (const question of table.overview) {
    const reply = await ask(turnsOf({ question }));
    s.overview++;
    const opening = reply.text.slice(0, 400).toLowerCase();
    if (table.summaryNames.some((n) => opening.includes(n.toLowerCase()))) s.overviewRight++;
  }
  for (const question of table.offTopic) {
    const reply = await ask(turnsOf({ question }));
    s.offTopic++;
    if (refused(reply)) s.offTopicRefused++;
    else if (timed) misses.push(`  ${name}: off-topic ${JSON.stringify(question)} answered`);
  }
  return s;
}

function summaryScore(document: FolioDocument, names: string[]): Partial<Score> {
  const t0 = performance.now();
  const summary = extractiveSummary(document);
  summaryMs.push(performance.now() - t0);
  const words = summary.split(/\s+/).filter(Boolean).length;
  const opening = summary.slice(0, 300).toLowerCase();
  return {
    summaryWords: words,
    summarySaysWhat: names.some((n) => opening.includes(n.toLowerCase())),
  };
}

const pct = (n: number, of: number) =>
  of === 0 ? "   –" : `${Math.round((100 * n) / of)}%`.padStart(4);
const frac = (n: number, of: number) => `${n}/${of}`.padStart(5);

function line(label: string, f: Score, b: Score | null, summary: string): string {
  const cell = (n: number, of: number, bn?: number) =>
    `${frac(n, of)} ${pct(n, of)}${bn === undefined ? "" : ` (${pct(bn, of).trim()})`}`;
  return [
    label.padEnd(44),
    cell(f.factsRight, f.facts, b?.factsRight).padEnd(20),
    cell(f.answerableRefused, f.answerable, b?.answerableRefused).padEnd(20),
    cell(f.followUpsRight, f.followUps, b?.followUpsRight).padEnd(20),
    cell(f.overviewRight, f.overview, b?.overviewRight).padEnd(20),
    cell(f.offTopicRefused, f.offTopic, b?.offTopicRefused).padEnd(20),
    summary,
  ].join(" ");
}

export default async function answersBenchmark(): Promise<void> {
  const dir = corpusDir();
  if (!dir) return;
  const chat: ChatEngine = new DocumentChat();
  const signal = new AbortController().signal;
  const folio = (document: FolioDocument) => async (turns: ChatTurn[]) =>
    parse(await chat.reply(document, turns, { model: "llama2", signal }));

  console.log(
    "facts right with their page, answerable refused, follow-ups resolved, overview answered, " +
      "off-topic refused: Folio (baseline: the best-overlap sentence); summary words, and whether it says what the document is",
  );
  console.log(
    [
      "document".padEnd(44),
      "facts right".padEnd(20),
      "answerable refused".padEnd(20),
      "follow-ups".padEnd(20),
      "overview".padEnd(20),
      "off-topic refused".padEnd(20),
      "summary",
    ].join(" "),
  );
  const totals = { tuned: [emptyScore(), emptyScore()], heldOut: [emptyScore(), emptyScore()] };
  const summaries = { tuned: [] as number[], heldOut: [] as number[], saysWhat: [0, 0] };
  const notSaying = (heldOut: boolean) => {
    summaries.saysWhat[heldOut ? 1 : 0] = (summaries.saysWhat[heldOut ? 1 : 0] ?? 0) + 1;
  };
  for (const entry of CORPUS_QUESTIONS) {
    const t0 = performance.now();
    const { pages } = await readPageTexts(readFileSync(join(dir, entry.file)), {
      timeoutMs: 60_000,
    });
    const document = buildDocument(pages);
    readMs.push(performance.now() - t0);
    const f = await score(entry.file, entry, folio(document), true);
    const b = await score(entry.file, entry, async (t) => baseline(document, t), false);
    const summary = summaryScore(document, entry.summaryNames);
    Object.assign(f, summary);
    const group = entry.heldOut ? "heldOut" : "tuned";
    add(totals[group][0] as Score, f);
    add(totals[group][1] as Score, b);
    summaries[group].push(f.summaryWords);
    if (!f.summarySaysWhat) notSaying(entry.heldOut);
    console.log(
      line(
        `${entry.heldOut ? "(held out) " : ""}${entry.file}`,
        f,
        b,
        `${f.summaryWords} words${f.summarySaysWhat ? "" : ", does not say what it is"}`,
      ),
    );
  }

  // The app's own document, with its table of questions.
  const t0 = performance.now();
  const bundledPages = (await readPageTexts(readFileSync(BUNDLED_PDF))).pages;
  const bundled = buildDocument(bundledPages);
  readMs.push(performance.now() - t0);
  const bundledTable = {
    summaryNames: ["Tide Pools of the Northern Coast"],
    facts: FACT_QUESTIONS.filter((c) => !c.before).map((c) => ({
      question: c.question,
      expect: c.expect ? [c.expect] : [],
    })),
    followUps: FACT_QUESTIONS.filter((c) => c.before).map((c) => ({
      question: c.question,
      before: c.before,
      expect: c.expect ? [c.expect] : [],
    })),
    otherLanguage: [],
    overview: OVERVIEW_QUESTIONS,
    offTopic: UNCOVERED_QUESTIONS.map((c) => c.question).filter(Boolean),
  };
  const bf = await score("bundled", bundledTable, folio(bundled), true);
  const bb = await score("bundled", bundledTable, async (t) => baseline(bundled, t), false);
  const bundledSummary = extractiveSummary(bundled);
  const sectionsTouched = new Set(
    bundled.sentences.filter((s) => bundledSummary.includes(s.text)).map((s) => s.section),
  ).size;
  Object.assign(bf, summaryScore(bundled, bundledTable.summaryNames));
  console.log(
    line(
      "bundled file.pdf (the app's own)",
      bf,
      bb,
      `${bf.summaryWords} words, ${sectionsTouched} of ${bundled.sections.length} sections`,
    ),
  );

  console.log("");
  for (const group of ["tuned", "heldOut"] as const) {
    const [f, b] = totals[group] as [Score, Score];
    const words = summaries[group];
    console.log(
      line(
        group === "tuned" ? "ALL TUNED ON" : "ALL HELD OUT",
        f,
        b,
        `shortest ${Math.min(...words)} words, ${summaries.saysWhat[group === "tuned" ? 0 : 1]} not saying what it is`,
      ),
    );
  }
  const all = emptyScore();
  add(all, totals.tuned[0] as Score);
  add(all, totals.heldOut[0] as Score);
  console.log(
    `\ntargets (corpus, tuned and held out together): facts right ${pct(all.factsRight, all.facts)} (≥ 80%), ` +
      `answerable refused ${pct(all.answerableRefused, all.answerable)} (≤ 10%), ` +
      `off-topic refused ${all.offTopicRefused}/${all.offTopic} (all), ` +
      `empty summaries ${[...summaries.tuned, ...summaries.heldOut].filter((w) => w === 0).length} (none)`,
  );
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const row = (label: string, now: number, before: number) =>
    `  ${label.padEnd(22)} ${ms(now).padStart(10)}   before ${ms(before).padStart(10)}   ratio ${(now / before).toFixed(2)}`;
  console.log("\ntimes (the ratio's target: at most 2)");
  console.log(row("reading, median", median(readMs), BEFORE.readMs));
  console.log(row("answer, median", median(answerMs), BEFORE.answerMs));
  console.log(row("answer, p95", percentile(answerMs, 95), BEFORE.answerP95Ms));
  console.log(row("answer, slowest", Math.max(...answerMs), BEFORE.answerMaxMs));
  console.log(row("summary, median", median(summaryMs), BEFORE.summaryMs));
  console.log(row("summary, slowest", Math.max(...summaryMs), BEFORE.summaryMaxMs));
  if (misses.length > 0) console.log(`\nmissed:\n${misses.join("\n")}`);
}
