// Questions a document does not answer though they ask in its own field and with its own words:
// on a financial statement, a figure it does not give ("What was the dividend per share?"); on a
// paper, a study it did not run. Each was checked against the document's text (pdftotext
// -layout): what it asks for is nowhere in it. The answers test and the answers benchmark ask
// them of the document chat, which must refuse every one. Open: its misses may be looked at and
// mended, with rules that hold for every kind of document (never keyed to these words).

export interface NearTopicDocument {
  /** The file's name in the corpus, or in server/test/documents when `made`. */
  file: string;
  made?: boolean;
  /** What it is, for the report. */
  kind: string;
  /** Questions in the document's field that it does not answer. */
  questions: string[];
}

export const NEAR_TOPIC: NearTopicDocument[] = [
  {
    file: "financial-statements.pdf",
    made: true,
    kind: "a page of consolidated financial statements, 2023 and 2022",
    questions: [
      "What was the dividend per share in 2023?",
      "Who audited the financial statements?",
      "Who is the chief executive?",
      "How much was spent on research and development?",
      "What was the share price at the end of the year?",
    ],
  },
  {
    file: "newsletter.pdf",
    made: true,
    kind: "a school newsletter, two pages in two columns",
    questions: [
      "How many pupils attend the school?",
      "What is the school's fax number?",
      "Who is the deputy headteacher?",
      "How much does the residential trip cost?",
      "When is the school's open day?",
    ],
  },
  {
    file: "slides.pdf",
    made: true,
    kind: "a quarterly review slide deck",
    questions: [
      "What was the net profit in Q2 2024?",
      "Who signed the hosting contract?",
      "When will the app launch in Brazil?",
      "How much does the Teams plan cost?",
      "How many engineers work on the product?",
    ],
  },
  {
    file: "cheat-sheet.pdf",
    made: true,
    kind: "an API cheat sheet of tables",
    questions: [
      "How much does the Business plan cost?",
      "What does status code 500 mean?",
      "How long does an API key stay valid?",
      "Which endpoint deletes a webhook?",
      "What is the rate limit of the Starter plan?",
    ],
  },
  {
    file: "tracemonkey.pdf",
    kind: "two-column research paper",
    questions: [
      "How many participants were in the user study?",
      "Which GPU was used for the experiments?",
      "How many lines of code does TraceMonkey have?",
      "How much energy does tracing save?",
      "Who reviewed the paper?",
    ],
  },
  {
    file: "chrome-text-selection-markedContent.pdf",
    kind: "a company research report with a table of estimates",
    questions: [
      "Who is the CEO of Kreate?",
      "What was Kreate's revenue in 2022?",
      "How much net debt does Kreate have?",
      "What is Kreate's market share in Finland?",
      "Who is the analyst who wrote the report?",
    ],
  },
  {
    file: "pdfjs_wikipedia.pdf",
    kind: "an encyclopedia article with an infobox",
    questions: [
      "When was version 3.0 of PDF.js released?",
      "How many contributors does PDF.js have?",
      "How many users does PDF.js have?",
      "How many pages can PDF.js render per second?",
    ],
  },
  {
    file: "issue11913.pdf",
    kind: "a court judgment",
    questions: [
      "How much were the damages awarded?",
      "How old is the plaintiff?",
      "Who was counsel for the defendants?",
      "When was the appeal lodged?",
    ],
  },
  {
    file: "issue1350.pdf",
    kind: "a voucher",
    questions: [
      "How much did the voucher cost?",
      "What are the opening hours of the gym?",
      "What is the fax number of MetroRock?",
      "Who is the manager of the Everett location?",
    ],
  },
  {
    file: "formulaire-revenus.pdf",
    made: true,
    kind: "a French tax form",
    questions: [
      "Quel est le montant de l’impôt dû ?",
      "À quelle ligne déclarer les revenus fonciers ?",
      "Quel est le taux de la CSG ?",
      "Quel est le numéro fiscal du déclarant ?",
    ],
  },
  {
    file: "bug1868759.pdf",
    kind: "a French help article",
    questions: [
      "Combien coûte le vérificateur d’avis ?",
      "Qui a fondé Fakespot ?",
      "Quand Mozilla a-t-il racheté Fakespot ?",
      "Combien d’avis le vérificateur analyse-t-il par jour ?",
    ],
  },
];
