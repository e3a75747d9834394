// Questions about real PDFs of the shared corpus (../shared/corpus/pdfs), written by reading each
// document: the page a right answer quotes and the words the quotation must hold. The answers
// test and the answers benchmark both read this table. Documents marked `heldOut` are never
// tuned on: their figures show whether the reading generalises.

export interface Expected {
  /**
   * Compared with `===` against the number parsed out of a "Page N:" citation, so it must be the
   * number the reply prints, counted from 1 in this table. Page and words are checked on the same
   * quotation: for `on(12, "35 cycles")`, a reply that quotes "35 cycles" as page 11 is not right,
   * even if another of its quotations is on page 12.
   */
  page: number;
  /** Words the quotation must hold, compared without regard to case and white space. */
  words: string[];
}

/**
 * One question with what makes its reply right. `isRight` passes as soon as one quotation
 * satisfies one entry of `expect`; further quotations, right or wrong, do not change the result,
 * and the reply's own prose outside the quotations is not looked at. An empty `expect` can never
 * be right, because `some` on an empty list is false. A question the document does not answer
 * therefore belongs in `offTopic` as a plain string, not here with an empty list.
 */
export interface AnswerCase {
  /**
   * `turnsOf` sends this as the last user turn, after the greeting and the `before` questions.
   * Each earlier question is followed by an assistant turn holding only "…", so the conversation
   * carries no earlier answer. A follow-up such as "And in native traces?" has to be understood
   * from the wording of the question before it.
   */
  question: string;
  /** Earlier user turns, for a follow-up. */
  before?: string[];
  /** Any one of these answers is right. */
  expect: Expected[];
}

/**
 * One PDF and the questions asked of it, grouped by the outcome that counts as good. `facts`,
 * `followUps` and `otherLanguage` hold full cases, which `isRight` can score against a page and
 * words. `overview` and `offTopic` are bare strings: they name no page or words, so `isRight`
 * cannot take them, while `refuses` needs only the reply and holds when it quotes nothing. A
 * question moved from one group to another changes shape as well as meaning, and a group with
 * nothing to ask stays an empty list, since only `kindWords` may be left out.
 */
export interface CorpusDocument {
  /** The file's name in the corpus. */
  file: string;
  /** What it is, for the report. */
  kind: string;
  /** Never tuned on. */
  heldOut: boolean;
  /** Words the summary's opening must hold: what the document is. */
  summaryNames: string[];
  /** Words for its kind a reader would use ("timetable", "voucher"); the opening holds one. */
  kindWords?: string[];
  /**
   * Questions that stand on their own: no entry here sets `before`, so `turnsOf` yields just the
   * greeting and the question. Expected words are matched as substrings of the quotation, so
   * "3,650" is found in "$3,650" and "Apache" in "Apache License". Where a bare figure could stand
   * for several things, a second word ties it to its label, as in `on(1, "EPS", "0.43")`, which
   * needs both in one quotation.
   */
  facts: AnswerCase[];
  /**
   * Each entry sets `before`, so `turnsOf` yields four turns for one earlier question: greeting,
   * earlier question, "…", follow-up. The expected words differ from those of the earlier
   * question, so repeating the earlier answer does not pass. After "What was the net income in
   * 2026?" (7.1), "And in 2027?" expects "7.5": a quotation reading "Net income 7.1" holds the
   * first word but not the second, and is not right.
   */
  followUps: AnswerCase[];
  /** Questions in another language than the document's. */
  otherLanguage: AnswerCase[];
  /** Questions about the document as a whole. */
  overview: string[];
  /** Questions the document does not answer. */
  offTopic: string[];
}

/**
 * Builds the usual `expect`: a single answer on one page. Several words are joint demands on one
 * quotation, not alternatives: `on(1, "Net income", "7.1")` gives `[{ page: 1, words: ["Net
 * income", "7.1"] }]`. To accept either of two answers, put two entries in the list, for example
 * by spreading two calls into one array. Pass at least one word, because `every` on an empty list
 * is true and any quotation from that page would then count as right.
 */
const on = (page: number, ...words: string[]): Expected[] => [{ page, words }];

/**
 * Words are written as the PDF has them, in its own language even under `otherLanguage`. Matching
 * only lowers case and collapses white space, so "EUR 8.00" matches "eur  8.00" but not "EUR
 * 8,00", and the curly apostrophe of "d’avis" does not match a straight one. Several `offTopic`
 * questions are borrowed from another entry's `facts`: "What is the Unicode value of glyph a20?"
 * is off topic for the research note and a fact of the font specimen. Before borrowing one, check
 * that the receiving document does not answer it.
 */
export const CORPUS_QUESTIONS: CorpusDocument[] = [
  {
    file: "tracemonkey.pdf",
    kind: "two-column research paper, 14 pages",
    heldOut: false,
    summaryNames: ["Trace-based Just-in-Time Type Specialization for Dynamic Languages"],
    facts: [
      { question: "What speedups did the authors measure?", expect: on(1, "10x") },
      { question: "Where was the paper presented?", expect: on(1, "Dublin") },
      { question: "What is a trace?", expect: on(4, "program path") },
      {
        question: "How many times must a blacklisted point be passed before tracing again?",
        expect: on(6, "32"),
      },
      {
        question: "How much faster than the SpiderMonkey interpreter is the best benchmark?",
        expect: on(11, "25 times faster"),
      },
      {
        question: "How many cycles does a bytecode take in the interpreter?",
        expect: on(12, "35 cycles"),
      },
      {
        question: "How are numbers represented in TraceMonkey?",
        expect: on(5, "integers and doubles"),
      },
      { question: "Who sponsored this work?", expect: on(13, "National Science") },
      {
        question: "What does the backward filter pipeline of nanojit do?",
        expect: on(8, "nanojit"),
      },
    ],
    followUps: [
      {
        before: ["How many cycles does a bytecode take in the interpreter?"],
        question: "And in native traces?",
        expect: on(12, "9 cycles"),
      },
    ],
    otherLanguage: [
      {
        question: "¿Cuántos ciclos tarda un bytecode en el intérprete? ¿35?",
        expect: on(12, "35 cycles"),
      },
      { question: "Qu'est-ce que TraceMonkey et SpiderMonkey ?", expect: on(2, "TraceMonkey") },
    ],
    overview: ["What is this paper about?", "Summarize the paper"],
    offTopic: [
      "What is the capital of Peru?",
      "How do I bake sourdough bread?",
      "Who won the football world cup?",
      // Questions another document of the table answers.
      "What is the invoice number?",
      "What dividend does the Board propose?",
    ],
  },
  {
    file: "chrome-text-selection-markedContent.pdf",
    kind: "equity research note with a table of financial statements",
    heldOut: false,
    summaryNames: ["Kreate"],
    facts: [
      { question: "What is the target price?", expect: on(1, "EUR 8.00") },
      { question: "What was Kreate's revenue in Q4?", expect: on(1, "75.5 MEUR") },
      { question: "What dividend does the Board propose?", expect: on(1, "EUR 0.50") },
      { question: "How big was the order book in Q4?", expect: on(1, "177 MEUR") },
      {
        question: "What revenue does Kreate guide for 2025?",
        expect: on(1, "290-310 MEUR"),
      },
      { question: "What was the net income in 2026?", expect: on(1, "Net income", "7.1") },
      { question: "What is the EPS in 2024?", expect: on(1, "EPS", "0.43") },
      { question: "Where do the figures come from?", expect: on(1, "Inderes") },
    ],
    followUps: [
      {
        before: ["What was the net income in 2026?"],
        question: "And in 2027?",
        expect: on(1, "Net income", "7.5"),
      },
      {
        before: ["What is the EPS in 2024?"],
        question: "What about 2025?",
        expect: on(1, "EPS", "0.63"),
      },
    ],
    otherLanguage: [
      { question: "Quel est le dividende proposé de EUR 0.50 ?", expect: on(1, "EUR 0.50") },
      { question: "ما هو EBITA في 2025؟", expect: on(1, "EBITA", "10.3") },
    ],
    overview: ["What is this document about?"],
    offTopic: [
      "How do volcanoes form?",
      "What is the recipe for fish soup?",
      "What is the Unicode value of glyph a20?",
    ],
  },
  {
    file: "bigboundingbox.pdf",
    kind: "invoice with a payment advice (table-heavy sheet)",
    heldOut: false,
    summaryNames: ["invoice"],
    facts: [
      { question: "What is the invoice number?", expect: on(1, "INV-0046") },
      { question: "When is the payment due?", expect: on(1, "Jun 3, 2013") },
      { question: "What is the total amount in USD?", expect: on(1, "273.13") },
      { question: "How much sales tax is charged?", expect: on(1, "23.13") },
      { question: "What was the service described on the invoice?", expect: on(1, "branding") },
      { question: "Where is the registered office?", expect: on(1, "23 Main Street") },
    ],
    followUps: [],
    otherLanguage: [
      { question: "¿Cuál es el número de factura INV-0046?", expect: on(1, "INV-0046") },
    ],
    overview: ["What is this document?"],
    offTopic: [
      "What is the speed of light?",
      "Which smartphone has the best camera?",
      "What speedups did the authors measure?",
    ],
  },
  {
    file: "prefilled_f1040.pdf",
    kind: "U.S. income tax form, 2 pages",
    heldOut: false,
    summaryNames: ["1040"],
    facts: [
      { question: "On which line do I report alimony received?", expect: on(1, "Alimony", "11") },
      { question: "Which form do I attach for moving expenses?", expect: on(1, "3903") },
      { question: "What is the OMB number of the form?", expect: on(1, "1545-0074") },
      {
        question: "How much can go to the Presidential Election Campaign fund?",
        expect: on(1, "$3"),
      },
      { question: "How much is each exemption worth?", expect: on(2, "3,650") },
      { question: "Which line is the amount you owe?", expect: on(2, "76", "Amount you owe") },
      { question: "Which schedule is needed for farm income?", expect: on(1, "Schedule F") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this form for?"],
    offTopic: [
      "How do I bake sourdough bread?",
      "Is swimming allowed in the harbour?",
      "What was Kreate's revenue in Q4?",
    ],
  },
  {
    file: "ZapfDingbats.pdf",
    kind: "font specimen: the Zapf Dingbats character set",
    heldOut: false,
    summaryNames: ["Zapf Dingbats"],
    facts: [
      { question: "What does this document test?", expect: on(1, "glyph repertory") },
      { question: "What is the Unicode value of glyph a20?", expect: on(1, "x2714") },
      { question: "Which glyph has the Unicode value x2766?", expect: on(1, "a107") },
      { question: "What is the code of a190?", expect: on(2, "x27BD") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document about?"],
    offTopic: ["What is the capital of Peru?"],
  },
  {
    file: "bug1868759.pdf",
    kind: "French help page printed from a web site",
    heldOut: false,
    summaryNames: ["vérificateur d’avis"],
    facts: [
      {
        question: "Sur quels sites le vérificateur d’avis analyse-t-il les avis ?",
        expect: on(1, "Amazon, Best Buy et Walmart"),
      },
      { question: "Que signifie la note C ?", expect: on(1, "mélange") },
      { question: "Sur quoi est basé le vérificateur d’avis ?", expect: on(1, "Fakespot") },
      {
        question: "Quelle technologie le vérificateur utilise-t-il pour analyser les avis ?",
        expect: on(1, "intelligence artificielle"),
      },
    ],
    followUps: [],
    otherLanguage: [
      { question: "What does Fakespot by Mozilla do?", expect: on(1, "Fakespot") },
      { question: "Does it work on Walmart?", expect: on(1, "Walmart") },
    ],
    overview: ["De quoi parle ce document ?"],
    offTopic: ["Quelle est la capitale du Pérou ?", "Comment faire du pain au levain ?"],
  },
  // Held out: never tuned on.
  {
    file: "pdfjs_wikipedia.pdf",
    kind: "encyclopedia article with an infobox",
    heldOut: true,
    summaryNames: ["PDF.js"],
    facts: [
      { question: "Who launched PDF.js?", expect: on(1, "Andreas Gal") },
      { question: "Since when is it enabled by default in Firefox?", expect: on(1, "2013") },
      { question: "Under which license is PDF.js released?", expect: on(1, "Apache") },
      { question: "How large is PDF.js?", expect: on(1, "3.94 MB") },
      { question: "Which web applications integrate PDF.js?", expect: on(1, "Dropbox") },
      { question: "What does its implementation use from HTML5?", expect: on(1, "Canvas") },
    ],
    followUps: [],
    otherLanguage: [{ question: "¿Quién creó PDF.js, Andreas Gal?", expect: on(1, "Andreas Gal") }],
    overview: ["What is this article about?"],
    offTopic: ["How do I bake sourdough bread?", "What is the capital of Peru?"],
  },
  {
    file: "file_pdfjs_test.pdf",
    kind: "guide to test frameworks, 5 pages",
    heldOut: true,
    summaryNames: ["Mozilla automated testing"],
    facts: [
      { question: "What does a reftest verify?", expect: on(2, "rendered identically") },
      {
        question: "How long must the event loop be stuck before Peptest alerts?",
        expect: on(4, "50 ms"),
      },
      { question: "How many times does ts open the browser?", expect: on(3, "20 times") },
      { question: "Which framework is for performance testing?", expect: on(2, "Talos") },
      { question: "What language are compiled-code tests written in?", expect: on(1, "C++") },
      { question: "What is Marionette used to test?", expect: on(4, "B2G") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this guide about?"],
    offTopic: [
      "Who won the football world cup?",
      "What is the recipe for fish soup?",
      "Who launched PDF.js?",
    ],
  },
  {
    file: "issue10640.pdf",
    kind: "manual of a LaTeX font package, with a table of contents",
    heldOut: true,
    summaryNames: ["Open Sans"],
    facts: [
      { question: "Who designed Open Sans?", expect: on(1, "Steve Matteson") },
      { question: "Under which license is the font available?", expect: on(1, "Apache License") },
      { question: "What tool converted the fonts for this package?", expect: on(1, "FontForge") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document about?"],
    offTopic: ["How do volcanoes form?"],
  },
  {
    file: "issue11913.pdf",
    kind: "court judgment",
    heldOut: true,
    summaryNames: ["SUPREME COURT"],
    facts: [
      { question: "Who delivered the judgment?", expect: on(1, "Hardiman") },
      { question: "When was the judgment delivered?", expect: on(1, "12th day of July, 2001") },
      { question: "Which article of the Constitution is at issue?", expect: on(1, "42.4") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document about?"],
    offTopic: ["How do I bake sourdough bread?", "Which smartphone has the best camera?"],
  },
];
