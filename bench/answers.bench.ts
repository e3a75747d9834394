// Answers and summaries without a model, on real PDFs of the corpus and the app's own document:
// the question tables of server/test/corpus-questions.ts and server/test/held-out-questions.ts
// (and the bundled document's table of server/test/questions.ts) asked of the document chat and,
// side by side in the same run, of a baseline that answers with the one sentence sharing the most
// words with the question. Prints per document: facts right with their page, answerable questions
// refused, follow-ups resolved, overview questions answered, off-topic questions refused, the
// summary's length and whether it says what the document is (its title or name, and its kind);
// then the totals of each set of documents (tuned on, held out, the second table, the final and
// the last checks, whose misses are never printed), the targets on their union and on each held-out set,
// the fresh exam's totals alone (server/test/fresh-exam.ts: never a document's line or a miss),
// the second exam's (server/test/second-exam.ts, open: its lines and misses printed),
// and the times (reading, answers, summary) beside those of the engines before this way of reading
// documents, taken from the repository's history and timed side by side in the same run.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildDocument, type FolioDocument } from "../server/src/document/document.ts";
import { readPageTexts } from "../server/src/document/page-text.ts";
import { ApertiumTranslator } from "../server/src/engines/apertium.ts";
import { DocumentChat } from "../server/src/engines/document-chat.ts";
import { extractiveSummary } from "../server/src/engines/extractive-summary.ts";
import type { ChatEngine, ChatTurn } from "../server/src/engines/types.ts";
import {
  brokenWords,
  isRight,
  parseReply as parse,
  refuses as refused,
  turnsOf,
  wordCount,
} from "../server/test/answer-scoring.ts";
import { CORPUS_QUESTIONS } from "../server/test/corpus-questions.ts";
import { FRESH_EXAM } from "../server/test/fresh-exam.ts";
import { FINAL_TABLE, LAST_TABLE, SECOND_TABLE } from "../server/test/held-out-questions.ts";
import { BUNDLED_PDF } from "../server/test/helpers.ts";
import { NEAR_TOPIC } from "../server/test/near-topic-questions.ts";
import {
  FACT_QUESTIONS,
  OVERVIEW_QUESTIONS,
  UNCOVERED_QUESTIONS,
} from "../server/test/questions.ts";
import { EXAM_OPEN, EXAM_SEALED, type ExamDocument, MADE_DIR } from "../server/test/reader-exam.ts";
import { SECOND_EXAM } from "../server/test/second-exam.ts";
import { corpusDir } from "../test-support/corpus.ts";
import { type EngineBefore, engineBefore } from "./support/engine-before.ts";
import { median, percentile } from "./support/stats.ts";

/**
 * The times of the reading and the engines that this one replaced, measured with this benchmark
 * on this machine (three runs, their middle figures), in ms: shown only where those engines
 * cannot be timed in the same run. The targets: within twice theirs.
 */
const RECORDED = {
  readMs: 630,
  answerMs: 0.45,
  answerP95Ms: 3.9,
  answerMaxMs: 63,
  summaryMs: 1.8,
  summaryMaxMs: 51,
};

/** The baseline: the one sentence that shares the most terms with the question, or nothing. */
function baseline(document: FolioDocument, turns: ChatTurn[]): string {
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
  return found ? `Page ${found.page}: “${found.text}”` : "not covered";
}

interface Score {
  facts: number;
  factsRight: number;
  /** The facts asked in another language than the document's, and those right. */
  otherLanguage: number;
  otherLanguageRight: number;
  answerable: number;
  answerableRefused: number;
  followUps: number;
  followUpsRight: number;
  overview: number;
  overviewRight: number;
  offTopic: number;
  offTopicRefused: number;
}

const emptyScore = (): Score => ({
  facts: 0,
  factsRight: 0,
  otherLanguage: 0,
  otherLanguageRight: 0,
  answerable: 0,
  answerableRefused: 0,
  followUps: 0,
  followUpsRight: 0,
  overview: 0,
  overviewRight: 0,
  offTopic: 0,
  offTopicRefused: 0,
});

function add(into: Score, s: Score) {
  for (const key of Object.keys(into) as (keyof Score)[]) into[key] += s[key];
}

/** A summary as the targets judge it. */
interface SummaryCheck {
  words: number;
  /** Words of the document's own text. */
  documentWords: number;
  /** Its opening names the document (its title or name). */
  names: boolean;
  /** Its opening names the document's kind; null when the table gives no kind words. */
  kind: boolean | null;
  /** Groups of words (who wrote it, what it found) none of whose words it holds. */
  lacking: string[];
  /** Texts it holds that a reader's summary never would (furniture, legal lines). */
  holding: string[];
  /** Words it leaves broken at a line's end ("per-formance", "Sun- Spider"). */
  broken: string[];
}

const summaryFaults = (c: SummaryCheck) =>
  [
    c.words === 0 ? "empty" : "",
    c.documentWords >= 100 && c.words < 40 ? "under 40 words" : "",
    c.words > 420 ? "over 420 words" : "",
    c.names ? "" : "does not say what it is",
    c.kind === false ? "no kind" : "",
    ...c.lacking.map((group) => `lacks ${group}`),
    ...c.holding.map((text) => `holds ${JSON.stringify(text)}`),
    ...c.broken.map((word) => `broken ${JSON.stringify(word)}`),
  ].filter(Boolean);

/** Per timed set: answers and summaries, today's and the engines' before (same questions, same run). */
interface Times {
  answer: number[];
  summary: number[];
  answerBefore: number[];
  summaryBefore: number[];
}
const times = new Map<string, Times>();
const readMs: number[] = [];
const readBeforeMs: number[] = [];
const misses: string[] = [];

function timesOf(set: string) {
  let found = times.get(set);
  if (!found) {
    found = { answer: [], summary: [], answerBefore: [], summaryBefore: [] };
    times.set(set, found);
  }
  return found;
}

type Table = Omit<ExamDocument, "file" | "kind" | "heldOut">;

async function score(
  name: string,
  table: Table,
  answer: (turns: ChatTurn[]) => Promise<string>,
  timing: Times | null,
  showMisses: boolean,
  before?: (turns: ChatTurn[]) => Promise<unknown>,
): Promise<Score> {
  const s = emptyScore();
  const ask = async (turns: ChatTurn[]) => {
    const t0 = performance.now();
    const text = await answer(turns);
    timing?.answer.push(performance.now() - t0);
    if (before) {
      const t1 = performance.now();
      await before(turns);
      timing?.answerBefore.push(performance.now() - t1);
    }
    // Read for scoring outside the time: the time is the engine's.
    return parse(text);
  };
  const answerable = [
    ...table.facts.map((c) => ["fact", c] as const),
    ...table.otherLanguage.map((c) => ["other language", c] as const),
    ...table.followUps.map((c) => ["follow-up", c] as const),
  ];
  for (const [kind, c] of answerable) {
    const reply = await ask(turnsOf(c));
    const right = isRight(reply, c);
    s.answerable++;
    if (refused(reply)) s.answerableRefused++;
    if (kind !== "follow-up") {
      s.facts++;
      if (right) s.factsRight++;
    }
    if (kind === "other language") {
      s.otherLanguage++;
      if (right) s.otherLanguageRight++;
    } else if (kind === "follow-up") {
      s.followUps++;
      if (right) s.followUpsRight++;
    }
    if (!right && showMisses) {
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
    else if (showMisses)
      misses.push(`  ${name}: overview ${JSON.stringify(question)} misses the name`);
  }
  for (const question of table.offTopic) {
    const reply = await ask(turnsOf({ question }));
    s.offTopic++;
    if (refused(reply)) s.offTopicRefused++;
    else if (showMisses) misses.push(`  ${name}: off-topic ${JSON.stringify(question)} answered`);
  }
  return s;
}

function summaryCheck(
  document: FolioDocument,
  pageTexts: string[],
  table: Table,
  timing: Times,
  before?: () => void,
) {
  const t0 = performance.now();
  const summary = extractiveSummary(document);
  timing.summary.push(performance.now() - t0);
  if (before) {
    const t1 = performance.now();
    before();
    timing.summaryBefore.push(performance.now() - t1);
  }
  const opening = summary.slice(0, 300).toLowerCase();
  const lower = summary.toLowerCase();
  const check: SummaryCheck = {
    words: wordCount(summary),
    documentWords: wordCount(document.pages.flat().join(" ")),
    names: table.summaryNames.some((n) => opening.includes(n.toLowerCase())),
    kind: table.kindWords ? table.kindWords.some((k) => opening.includes(k.toLowerCase())) : null,
    lacking: (table.summaryHas ?? [])
      .filter((group) => !group.some((w) => lower.includes(w.toLowerCase())))
      .map((group) => group.join(" / ")),
    holding: (table.summaryLacks ?? []).filter((text) => lower.includes(text.toLowerCase())),
    broken: brokenWords(summary, pageTexts),
  };
  return { summary, check };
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

const HEADER = [
  "document".padEnd(44),
  "facts right".padEnd(20),
  "answerable refused".padEnd(20),
  "follow-ups".padEnd(20),
  "overview".padEnd(20),
  "off-topic refused".padEnd(20),
  "summary",
].join(" ");

/** The sets of documents, each scored and totalled on its own. */
const SETS = [
  {
    name: "first table, tuned on",
    entries: CORPUS_QUESTIONS.filter((e) => !e.heldOut),
    showMisses: true,
  },
  {
    name: "first table, held out",
    entries: CORPUS_QUESTIONS.filter((e) => e.heldOut),
    showMisses: true,
  },
  { name: "second table, held out", entries: SECOND_TABLE, showMisses: true },
  // The final and last checks and the exam's sealed part were held out until each had been
  // measured once; now they are open to work on, and their misses are printed.
  { name: "final check, held out", entries: FINAL_TABLE, showMisses: true },
  { name: "last check, held out", entries: LAST_TABLE, showMisses: true },
  { name: "exam, open", entries: EXAM_OPEN, showMisses: true },
  { name: "exam, sealed", entries: EXAM_SEALED, showMisses: true },
  // Written after every table above had been tuned on, and never tuned on itself: only its
  // totals are printed, never a document's line or a miss.
  { name: "fresh exam, sealed", entries: FRESH_EXAM, showMisses: false, sealed: true },
  // Written after the fresh exam, on nine made documents of new kinds: open, its misses printed.
  { name: "second exam, open", entries: SECOND_EXAM, showMisses: true },
];

interface SetResult {
  folio: Score;
  baseline: Score;
  summaries: SummaryCheck[];
}

function targetsLine(label: string, r: SetResult): string {
  const faults = r.summaries.flatMap(summaryFaults);
  const count = (fault: string) => faults.filter((f) => f === fault).length;
  return (
    `  ${label.padEnd(26)} facts right ${pct(r.folio.factsRight, r.folio.facts)} (≥ 80%), ` +
    `answerable refused ${pct(r.folio.answerableRefused, r.folio.answerable)} (≤ 10%), ` +
    `off-topic refused ${r.folio.offTopicRefused}/${r.folio.offTopic}, ` +
    `summaries: ${count("empty")} empty, ${count("under 40 words")} under 40 words, ` +
    `${count("over 420 words")} over 420, ${count("does not say what it is")} not naming the document, ` +
    `${count("no kind")} without its kind (of ${r.summaries.filter((c) => c.kind !== null).length}), ` +
    `${faults.filter((f) => f.startsWith("lacks ")).length} lacking what it must say, ` +
    `${faults.filter((f) => f.startsWith("holds ")).length} holding what it must not, ` +
    `${faults.filter((f) => f.startsWith("broken ")).length} broken words`
  );
}

/** The bundled document's table of questions, as the corpus tables give theirs. */
const BUNDLED_TABLE: Table = {
  summaryNames: ["Tide Pools of the Northern Coast"],
  kindWords: ["field guide"],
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

export default async function answersBenchmark(): Promise<void> {
  const dir = corpusDir();
  if (!dir) return;
  const chat: ChatEngine = new DocumentChat();
  const signal = new AbortController().signal;
  const folio = (document: FolioDocument) => (turns: ChatTurn[]) =>
    chat.reply(document, turns, { model: "llama2", signal });

  console.log(
    "facts right with their page, answerable refused, follow-ups resolved, overview answered, " +
      "off-topic refused: Folio (baseline: the best-overlap sentence); summary words, and what it lacks",
  );
  const old: EngineBefore | null = await engineBefore();
  /** A document as the engines before read it, and how to ask them of it. */
  const readBefore = async (bytes: Buffer) => {
    if (!old) return { ask: undefined, summarise: undefined };
    const t0 = performance.now();
    const document = await old.read(bytes);
    readBeforeMs.push(performance.now() - t0);
    return {
      ask: (turns: ChatTurn[]) => old.answer(document, turns),
      summarise: () => void old.summary(document),
    };
  };
  // A running service has answered questions before: both engines first answer the bundled
  // document's questions once, untimed, on copies read for it, so that the times are those of
  // the steady state and not of the JavaScript engine compiling either's code.
  {
    const bytes = readFileSync(BUNDLED_PDF);
    const warm = buildDocument((await readPageTexts(bytes)).pages);
    const warmBefore = await readBefore(bytes);
    readBeforeMs.length = 0;
    await score("warm-up", BUNDLED_TABLE, folio(warm), null, false, warmBefore.ask);
    extractiveSummary(warm);
    warmBefore.summarise?.();
  }
  // Questions in another language than the document's are searched translated too where the
  // service has a translator: here Apertium, when installed, as `npm start` picks it with no
  // other engine set. Scored apart, untimed: the main figures are those with no engine at all.
  const apertium = await ApertiumTranslator.detect({ timeoutMs: 20_000, concurrency: 4 });
  const translatedChat = apertium ? new DocumentChat({ translator: apertium }) : null;
  const translated = new Map<string, { asked: number; right: number }>();
  const results = new Map<string, SetResult>();
  for (const set of SETS) {
    console.log(`\n${set.name}\n${HEADER}`);
    const result: SetResult = { folio: emptyScore(), baseline: emptyScore(), summaries: [] };
    const timing = timesOf(set.name);
    for (const entry of set.entries) {
      const made = (entry as ExamDocument).made === true;
      const bytes = readFileSync(join(made ? MADE_DIR : dir, entry.file));
      const t0 = performance.now();
      const { pages } = await readPageTexts(bytes, { timeoutMs: 60_000 });
      const document = buildDocument(pages);
      readMs.push(performance.now() - t0);
      const before = await readBefore(bytes);
      const f = await score(entry.file, entry, folio(document), timing, set.showMisses, before.ask);
      const b = await score(entry.file, entry, async (t) => baseline(document, t), null, false);
      if (translatedChat) {
        const counts = translated.get(set.name) ?? { asked: 0, right: 0 };
        for (const c of entry.otherLanguage) {
          counts.asked++;
          const options = { model: "llama2", signal };
          if (isRight(parse(await translatedChat.reply(document, turnsOf(c), options)), c))
            counts.right++;
        }
        translated.set(set.name, counts);
      }
      const { check } = summaryCheck(document, pages, entry, timing, before.summarise);
      add(result.folio, f);
      add(result.baseline, b);
      result.summaries.push(check);
      const faults = summaryFaults(check);
      if ("sealed" in set) continue;
      console.log(
        line(
          entry.file,
          f,
          b,
          `${check.words} words${faults.length ? `, ${faults.join(", ")}` : ""}`,
        ),
      );
    }
    results.set(set.name, result);
  }

  // Questions in a document's own field that it does not answer: every one refused.
  console.log(`\nnear-topic questions, open\n${"document".padEnd(44)} off-topic refused`);
  const nearTopic = { asked: 0, refused: 0 };
  const nearTiming = timesOf("near-topic");
  for (const entry of NEAR_TOPIC) {
    const bytes = readFileSync(join(entry.made ? MADE_DIR : dir, entry.file));
    const t0 = performance.now();
    const document = buildDocument((await readPageTexts(bytes, { timeoutMs: 60_000 })).pages);
    readMs.push(performance.now() - t0);
    const before = await readBefore(bytes);
    const table: Table = {
      summaryNames: [],
      facts: [],
      followUps: [],
      otherLanguage: [],
      overview: [],
      offTopic: entry.questions,
    };
    const s = await score(entry.file, table, folio(document), nearTiming, true, before.ask);
    nearTopic.asked += s.offTopic;
    nearTopic.refused += s.offTopicRefused;
    console.log(`${entry.file.padEnd(44)} ${frac(s.offTopicRefused, s.offTopic)}`);
  }
  console.log(`${"NEAR-TOPIC, OPEN".padEnd(44)} ${frac(nearTopic.refused, nearTopic.asked)}`);

  // The app's own document, with its table of questions.
  const bundledBytes = readFileSync(BUNDLED_PDF);
  const t0 = performance.now();
  const bundledPages = (await readPageTexts(bundledBytes)).pages;
  const bundled = buildDocument(bundledPages);
  readMs.push(performance.now() - t0);
  const bundledBefore = await readBefore(bundledBytes);
  const bundledTiming = timesOf("bundled");
  const bf = await score(
    "bundled",
    BUNDLED_TABLE,
    folio(bundled),
    bundledTiming,
    true,
    bundledBefore.ask,
  );
  const bb = await score("bundled", BUNDLED_TABLE, async (t) => baseline(bundled, t), null, false);
  const { summary: bundledSummary, check: bundledCheck } = summaryCheck(
    bundled,
    bundledPages,
    BUNDLED_TABLE,
    bundledTiming,
    bundledBefore.summarise,
  );
  const sectionsTouched = new Set(
    bundled.sentences.filter((s) => bundledSummary.includes(s.text)).map((s) => s.section),
  ).size;
  const bundledFaults = summaryFaults(bundledCheck);
  console.log(`\nthe app's own document\n${HEADER}`);
  console.log(
    line(
      "bundled file.pdf",
      bf,
      bb,
      `${bundledCheck.words} words, ${sectionsTouched} of ${bundled.sections.length} sections${bundledFaults.length ? `, ${bundledFaults.join(", ")}` : ""}`,
    ),
  );

  console.log(`\nall sets\n${HEADER}`);
  // The tables before the exam, together; the exam's two parts together.
  const union: SetResult = { folio: emptyScore(), baseline: emptyScore(), summaries: [] };
  const exam: SetResult = { folio: emptyScore(), baseline: emptyScore(), summaries: [] };
  for (const [name, r] of results) {
    // The fresh exam and the second exam stand alone: they join neither total.
    const alone = name.startsWith("fresh") || name.startsWith("second exam");
    const into = alone ? null : name.startsWith("exam") ? exam : union;
    if (into) {
      add(into.folio, r.folio);
      add(into.baseline, r.baseline);
      into.summaries.push(...r.summaries);
    }
    console.log(
      line(
        name.toUpperCase(),
        r.folio,
        r.baseline,
        `shortest ${Math.min(...r.summaries.map((c) => c.words))} words`,
      ),
    );
  }
  console.log(line("ALL TABLES BEFORE THE EXAM", union.folio, union.baseline, ""));
  console.log(line("THE WHOLE EXAM", exam.folio, exam.baseline, ""));

  console.log("\ntargets");
  console.log(targetsLine("tables before the exam", union));
  console.log(targetsLine("the whole exam", exam));
  for (const [name, r] of results)
    if (name !== "first table, tuned on") console.log(targetsLine(name, r));

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const row = (label: string, now: number, before: number) =>
    `  ${label.padEnd(22)} ${ms(now).padStart(10)}   before ${ms(before).padStart(10)}   ratio ${(now / before).toFixed(2)}`;
  const timeRows = (label: string, sets: Times[], recorded: boolean) => {
    const pick = (key: keyof Times) => sets.flatMap((t) => t[key]);
    const [answers, answersBefore] = [pick("answer"), pick("answerBefore")];
    const [summaries, summariesBefore] = [pick("summary"), pick("summaryBefore")];
    const sideBySide = old !== null;
    console.log(
      sideBySide
        ? `${label}: today's engines and those of ${old.commit}, timed side by side on the same questions after a warm-up (the ratio's target: at most 2)`
        : `${label}: today's engines beside the times recorded before (this checkout has no history to run them from)`,
    );
    const before = (values: number[], of: (v: number[]) => number, figure: number) =>
      sideBySide ? of(values) : figure;
    if (recorded) {
      console.log(
        row("reading, median", median(readMs), before(readBeforeMs, median, RECORDED.readMs)),
      );
    }
    console.log(
      row("answer, median", median(answers), before(answersBefore, median, RECORDED.answerMs)),
    );
    const p95 = (v: number[]) => percentile(v, 95);
    console.log(row("answer, p95", p95(answers), before(answersBefore, p95, RECORDED.answerP95Ms)));
    const max = (v: number[]) => Math.max(...v);
    if (recorded) {
      console.log(
        row("answer, slowest", max(answers), before(answersBefore, max, RECORDED.answerMaxMs)),
      );
    }
    console.log(
      row(
        "summary, median",
        median(summaries),
        before(summariesBefore, median, RECORDED.summaryMs),
      ),
    );
    if (recorded) {
      console.log(
        row(
          "summary, slowest",
          max(summaries),
          before(summariesBefore, max, RECORDED.summaryMaxMs),
        ),
      );
    }
  };
  // The recorded figures were measured on the first table and the bundled document.
  console.log("");
  timeRows(
    "times on the first table and the bundled document",
    [timesOf("first table, tuned on"), timesOf("first table, held out"), bundledTiming],
    true,
  );
  timeRows("times on every set", [...times.values()], false);
  if (translated.size > 0) {
    console.log(
      "\nquestions in another language than the document's, searched translated by Apertium too (as the service does where it is installed and no other engine is set): right with their page, with it (without it)",
    );
    for (const [name, { asked, right }] of translated) {
      const without = results.get(name)?.folio.otherLanguageRight ?? 0;
      if (asked > 0) console.log(`  ${name.padEnd(26)} ${right}/${asked} (${without}/${asked})`);
    }
  } else {
    console.log(
      "\nApertium is not installed: questions in another language were not scored translated.",
    );
  }
  if (misses.length > 0) console.log(`\nmissed:\n${misses.join("\n")}`);
}
