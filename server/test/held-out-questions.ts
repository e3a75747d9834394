// Two more tables of questions about real PDFs of the shared corpus (../shared/corpus/pdfs), of
// kinds the first table (corpus-questions.ts) lacks, written by reading each document before any
// change to the reading or the search was made against them:
// - SECOND_TABLE: a timetable, a two-column article, a voucher, an essay, a Spanish form, a page of
//   a manual, a glossary page, a German form. Its figures before and after are reported; its
//   misses may have been looked at.
// - FINAL_TABLE: the last check, whose misses are never printed: a paper's first page, a
//   fillable form, a form sample, an insurance declarations page, a test note, a heart-rate
//   report, a clause of an agreement.
// - LAST_TABLE: written after the reading was mended, from documents no table had used, and run
//   once: a questionnaire, a viewer's notice, a test paragraph, a page of graphics tests.
import type { CorpusDocument, Expected } from "./corpus-questions.ts";

/**
 * Makes a one-entry key from a page and its strings. In the timetable questions the strings pair a
 * row's name with its value: `on(2, "Slipknot", "21:05 - 22:50")` gives `[{ page: 2, words:
 * ["Slipknot", "21:05 - 22:50"] }]`, so the key ties the time to the band and not merely to a page
 * full of times. Each argument stays whole, spaces included, so "Def Leppard" is one string and
 * not two. The page is the position in the PDF counted from 1, as the three-page voucher shows
 * with keys on pages 1, 2 and 3. The tables below call this at load time, so it must be defined
 * first.
 */
const on = (page: number, ...words: string[]): Expected[] => [{ page, words }];
/**
 * Flattens several `on` results by one level, so that a question can list more than one place or
 * wording. The voucher's expiry date is written differently on two pages, and `either(on(1,
 * "03/22/2012"), on(3, "Mar 22"))` yields two entries, each keeping its own page and its own
 * spelling. Putting both spellings in a single `on` call would instead tie them to one page, which
 * does not fit that document. As the result is again a plain list of entries, it goes into
 * `expect` just as a lone `on` does. Called with nothing it returns an empty list, which leaves a
 * question without a key.
 */
const either = (...options: Expected[][]): Expected[] => options.flat();

/**
 * Lists are written out even when empty, so a `[]` means that the document has no questions of
 * that sort. The German form has no `facts` at all: its questions are in English, so they stand
 * under `otherLanguage`, with keys copied from the form, such as "42€". The Spanish form is the
 * reverse, with Spanish `facts` and English questions under `otherLanguage`. What counts as the
 * other language thus depends on the document and not on English. Where there is a follow-up, its
 * `before` text matches one of the `facts` questions exactly, so rewording one means rewording the
 * other.
 */
export const SECOND_TABLE: CorpusDocument[] = [
  {
    file: "issue840.pdf",
    kind: "festival timetable: a grid of stages and times, then a table of sets by day",
    heldOut: true,
    summaryNames: ["Download Festival 2009"],
    kindWords: ["timetable", "schedule"],
    facts: [
      { question: "When does Slipknot play?", expect: on(2, "Slipknot", "21:05 - 22:50") },
      { question: "How long is Def Leppard's set?", expect: on(2, "Def Leppard", "105min") },
      { question: "What time does Journey start?", expect: on(2, "Journey", "14:30") },
      { question: "On which stage does Meshuggah play?", expect: on(2, "Meshuggah", "Tuborg") },
      { question: "When do ZZ Top play?", expect: on(2, "ZZ Top", "16:55 - 18:05") },
      { question: "How long does Whitesnake play?", expect: on(2, "Whitesnake", "90min") },
    ],
    followUps: [
      {
        before: ["When does Slipknot play?"],
        question: "And Marilyn Manson?",
        expect: on(2, "Marilyn Manson", "19:10 - 20:25"),
      },
    ],
    otherLanguage: [
      { question: "¿A qué hora toca Slipknot?", expect: on(2, "Slipknot", "21:05") },
      { question: "Quand joue Def Leppard ?", expect: on(2, "Def Leppard", "20:45") },
      { question: "متى يعزف Slipknot؟", expect: on(2, "Slipknot", "21:05") },
    ],
    overview: ["What is this document?"],
    offTopic: [
      "What is the capital of Peru?",
      "Who won the football world cup?",
      "How do I bake sourdough bread?",
    ],
  },
  {
    file: "bug1997343.pdf",
    kind: "two-column article with contents, footnote and references, 2 pages",
    heldOut: true,
    summaryNames: ["A Two Column Example"],
    kindWords: ["example document", "article", "paper"],
    facts: [
      { question: "When is the document dated?", expect: on(1, "2025-06-18") },
      { question: "Which theorem is stated?", expect: on(2, "Fermat") },
      { question: "Where are marginal notes usually placed?", expect: on(2, "outer margin") },
      { question: "Who wrote the paper on LuaTeX?", expect: on(2, "Hoekwater") },
      {
        question: "Where did Knuth publish his comments on quality in publishing?",
        expect: on(2, "TUGboat"),
      },
      { question: "What does the tagging enable?", expect: on(1, "reading order") },
      { question: "Is the tagging markup for tables final?", expect: on(1, "temporary") },
      { question: "Where are larger figures placed?", expect: on(2, "float") },
      { question: "What does the verbatim code print?", expect: on(2, "hello, world") },
      { question: "From which file are the works cited?", expect: on(2, "tugboat.bib") },
    ],
    followUps: [
      {
        before: ["Who wrote the paper on LuaTeX?"],
        question: "And when was it published?",
        expect: on(2, "2007"),
      },
    ],
    otherLanguage: [
      { question: "¿Qué dice el documento sobre el teorema de Fermat?", expect: on(2, "Fermat") },
      { question: "Où sont placées les notes marginales ?", expect: on(2, "outer margin") },
    ],
    overview: ["What is this document about?"],
    offTopic: [
      "How do I bake sourdough bread?",
      "What is the speed of light?",
      "Which smartphone has the best camera?",
    ],
  },
  {
    file: "issue1350.pdf",
    kind: "voucher: instructions and details in two columns, 3 pages",
    heldOut: true,
    summaryNames: ["MetroRock"],
    kindWords: ["voucher"],
    facts: [
      { question: "How tall must I be for the challenge course?", expect: on(1, "at least 4") },
      {
        question: "When does the promotional value expire?",
        expect: either(on(1, "03/22/2012"), on(3, "Mar 22")),
      },
      { question: "What number do I call to reserve classes?", expect: on(1, "617-387-7625") },
      { question: "What do I get with this voucher?", expect: on(2, "1 month membership") },
      { question: "Where can I redeem the voucher?", expect: on(2, "69 Norman Street") },
      { question: "How many vouchers can one person buy?", expect: on(1, "1 voucher per person") },
      { question: "What must people aged 18 and under have?", expect: on(1, "waiver") },
      { question: "Who has already collected the payment?", expect: on(1, "BuyWithMe") },
      {
        question: "How can I reach BuyWithMe for assistance?",
        expect: either(on(1, "info@buywithme.com"), on(1, "866-680-7008")),
      },
      { question: "Where does the shuttle to Everett leave from?", expect: on(1, "Wellington") },
      { question: "When was the voucher issued?", expect: on(3, "Sep 22") },
    ],
    followUps: [
      {
        before: ["What do I get with this voucher?"],
        question: "And where can I use it?",
        expect: on(2, "69 Norman Street"),
      },
    ],
    otherLanguage: [
      {
        question: "¿Dónde está MetroRock?",
        expect: either(on(2, "Norman Street"), on(1, "Everett")),
      },
      {
        question: "Quand expire la valeur promotionnelle ?",
        expect: either(on(1, "03/22/2012"), on(3, "Mar 22")),
      },
    ],
    overview: ["What is this document?"],
    offTopic: [
      "What is the capital of Peru?",
      "How do volcanoes form?",
      "Who won the football world cup?",
    ],
  },
  {
    file: "issue918.pdf",
    kind: "essay with a block quotation, words hyphenated at line ends",
    heldOut: true,
    summaryNames: ["Ideology as ritual"],
    kindWords: ["essay", "article"],
    facts: [
      { question: "Who wrote this essay?", expect: on(1, "Avram Lyon") },
      { question: "When was it written?", expect: on(1, "December 5, 2011") },
      {
        question: "What sign does the greengrocer display?",
        expect: on(1, "Workers of the World"),
      },
      { question: "What does Havel call this function of ideology?", expect: on(1, "excusatory") },
      { question: "What is the excusatory function essentially?", expect: on(1, "deniability") },
      { question: "Which work of Havel is quoted?", expect: on(1, "1985") },
      { question: "What is ideology in this reading?", expect: on(1, "semiotic veil") },
      {
        question: "Why is the excusatory function central to post-totalitarian regimes?",
        expect: on(1, "disciplinary power"),
      },
    ],
    followUps: [],
    otherLanguage: [
      { question: "¿Qué dice Havel sobre la ideología?", expect: on(1, "Havel", "ideology") },
      { question: "Que signifie la fonction « excusatory » ?", expect: on(1, "excusatory") },
      { question: "ماذا يعرض greengrocer؟", expect: on(1, "greengrocer") },
    ],
    overview: ["What is this essay about?"],
    offTopic: [
      "How do I bake sourdough bread?",
      "What is the speed of light?",
      "What is the recipe for fish soup?",
    ],
  },
  {
    file: "bug1815476.pdf",
    kind: "Spanish application form for a language certificate, with notes",
    heldOut: true,
    summaryNames: ["ANEXO", "Escuela Oficial de Idiomas"],
    kindWords: ["formulario", "solicitud", "form"],
    facts: [
      { question: "¿Cuánto cuesta el certificado B2?", expect: on(1, "21,65") },
      { question: "¿Qué modelo hay que abonar para las tasas?", expect: on(1, "046") },
      {
        question: "¿En qué escuela se ha superado el nivel?",
        expect: on(1, "Escuela Oficial de Idiomas de Salamanca"),
      },
      { question: "¿Cuándo es la convocatoria extraordinaria?", expect: on(1, "SEPTIEMBRE") },
      { question: "¿Qué secciones hay?", expect: on(1, "BÉJAR") },
      {
        question: "¿Qué documentación deben presentar los alumnos extranjeros?",
        expect: on(1, "alumnos extranjeros"),
      },
      { question: "¿Qué se solicita?", expect: on(1, "expedición del certificado") },
      { question: "¿Qué modalidades existen?", expect: on(1, "LIBRE") },
    ],
    followUps: [],
    otherLanguage: [
      { question: "How much is the C1 certificate?", expect: on(1, "25,90") },
      { question: "What is form 046 for?", expect: on(1, "046") },
    ],
    overview: ["¿De qué trata este documento?"],
    offTopic: [
      "¿Cuál es la capital de Perú?",
      "¿Cómo se hace el pan de masa madre?",
      "What is the speed of light?",
    ],
  },
  {
    file: "issue17730.pdf",
    kind: "page of a manual: links in PDF, 2 pages",
    heldOut: true,
    summaryNames: ["Links in PDF"],
    kindWords: ["manual", "guide", "documentation", "tutorial"],
    facts: [
      { question: "How many types of links are there in PDF?", expect: on(1, "two types") },
      {
        question: "Which property links to a position in the same document?",
        expect: on(1, "internal-destination"),
      },
      { question: "How do I link to an external file?", expect: on(1, "external-destination") },
      { question: "How do I set the display ratio to 200%?", expect: on(1, "zoom=200") },
      {
        question: "What can the destination of an internal link be?",
        expect: on(1, "ID or a page number"),
      },
      {
        question: "Who made this document?",
        expect: either(on(1, "Antenna House"), on(2, "Antenna House")),
      },
    ],
    followUps: [],
    otherLanguage: [
      { question: "¿Qué es external-destination?", expect: on(1, "external-destination") },
      {
        question: "Comment utiliser internal-destination ?",
        expect: on(1, "internal-destination"),
      },
    ],
    overview: ["What is this document about?"],
    offTopic: ["What is the capital of Peru?", "How do volcanoes form?"],
  },
  {
    file: "issue1002.pdf",
    kind: "glossary page of a book: one entry",
    heldOut: true,
    summaryNames: ["Learning"],
    kindWords: ["definition", "glossary", "entry"],
    facts: [
      { question: "What is learning?", expect: on(1, "acquiring knowledge") },
      { question: "Where does most learning happen?", expect: on(1, "everywhere") },
      { question: "Can a teacher make you learn?", expect: on(1, "make you learn") },
      { question: "Who drives learning?", expect: on(1, "learner drives") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this page about?"],
    offTopic: ["How do volcanoes form?", "What is the capital of Peru?"],
  },
  {
    file: "bug1669099.pdf",
    kind: "German membership application form, asked in English",
    heldOut: true,
    summaryNames: ["CCC Salzburg"],
    kindWords: ["Antrag", "application", "form"],
    facts: [],
    followUps: [],
    otherLanguage: [
      { question: "What is the IBAN?", expect: on(1, "AT92 2040 4000 4096 8679") },
      { question: "What is the BIC?", expect: on(1, "SBGSAT2SXXX") },
      {
        question: "How much is the normal Hackerspace membership per month?",
        expect: on(1, "42€"),
      },
      { question: "Which bank holds the account?", expect: on(1, "Salzburger Sparkasse") },
      { question: "What is the e-mail address of CCC Salzburg?", expect: on(1, "chaostre") },
    ],
    overview: ["What is this document?"],
    offTopic: ["What is the capital of Peru?", "How do I bake sourdough bread?"],
  },
];

export const FINAL_TABLE: CorpusDocument[] = [
  {
    file: "issue6132.pdf",
    kind: "first page of a research paper: abstract, keywords, introduction",
    heldOut: true,
    summaryNames: ["Efficient Arithmetic in Finite Field Extensions"],
    kindWords: ["paper"],
    facts: [
      { question: "Who are the authors?", expect: on(1, "Bailey") },
      { question: "Where will the paper appear?", expect: on(1, "Journal of Cryptology") },
      { question: "What is an OEF?", expect: on(1, "Optimal Extension Field") },
      { question: "Whose algorithm is adapted for inversion?", expect: on(1, "Itoh and Tsujii") },
      {
        question: "On which machines were the cryptosystems implemented?",
        expect: on(1, "DEC Alpha"),
      },
      { question: "Who introduced elliptic curve cryptosystems?", expect: on(1, "Victor Miller") },
      { question: "What are the keywords?", expect: on(1, "binomials") },
      {
        question: "Which ciphers are designed for desktop microprocessors?",
        expect: on(1, "RC5"),
      },
    ],
    followUps: [],
    otherLanguage: [
      { question: "¿Qué es un Optimal Extension Field?", expect: on(1, "Optimal Extension Field") },
    ],
    overview: ["What is this paper about?"],
    offTopic: ["How do I bake sourdough bread?", "What is the capital of Peru?"],
  },
  {
    file: "bug1883609.pdf",
    kind: "fillable form with instructions, some fields filled",
    heldOut: true,
    summaryNames: ["PDF Form Example"],
    kindWords: ["form"],
    facts: [
      { question: "Which program created this form?", expect: on(1, "OpenOffice") },
      { question: "How are important fields marked?", expect: on(1, "yellow") },
      { question: "What should I do if the file is read-only?", expect: on(1, "save it first") },
      { question: "How do I save the completed form?", expect: on(1, "File - Save") },
      { question: "What is the favourite colour?", expect: on(1, "Red") },
      { question: "Which height is entered?", expect: on(1, "150") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this form for?"],
    offTopic: ["What is the speed of light?", "Who won the football world cup?"],
  },
  {
    file: "issue12706.pdf",
    kind: "sample page of a forms tutorial",
    heldOut: true,
    summaryNames: ["Radio Check Box"],
    kindWords: ["sample", "form", "tutorial"],
    facts: [
      { question: "Who wrote this sample?", expect: on(1, "Thom Parker") },
      {
        question: "When do check boxes act like radio buttons?",
        expect: on(1, "same name but different export values"),
      },
      { question: "Where is the export value set?", expect: on(1, "Options") },
      { question: "Who holds the copyright?", expect: on(1, "2007") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document about?"],
    offTopic: ["How do volcanoes form?"],
  },
  {
    file: "issue6410.pdf",
    kind: "insurance declarations page (labels and values)",
    heldOut: true,
    summaryNames: ["DECLARATIONS PAGE"],
    kindWords: ["declarations page", "insurance"],
    facts: [
      { question: "When does the policy expire?", expect: on(1, "03/02/2016") },
      { question: "What is the effective date?", expect: on(1, "09/01/2015") },
      { question: "What is the endorsement date?", expect: on(1, "09/02/2015") },
      { question: "Who holds the copyright?", expect: on(1, "Metromile") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document?"],
    offTopic: ["What is the capital of Peru?"],
  },
  {
    file: "signed_verified.pdf",
    kind: "test note: what a viewer should show for a signed file",
    heldOut: true,
    summaryNames: ["Digital signature properties"],
    kindWords: ["note", "test"],
    facts: [
      { question: "What is the expected verification state?", expect: on(1, "VERIFIED") },
      { question: "What does the toolbar icon look like?", expect: on(1, "GREEN circle") },
      { question: "What does the View certificate link open?", expect: on(1, "about:certificate") },
      {
        question: "Which preference must be set to true?",
        expect: on(1, "enable_test_trust_anchors"),
      },
      { question: "What does the banner say?", expect: on(1, "Document signed and verified") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document about?"],
    offTopic: ["How do I bake sourdough bread?"],
  },
  {
    file: "issue12295.pdf",
    kind: "page of a heart-rate report: a chart with labels",
    heldOut: true,
    summaryNames: ["Heart rate"],
    kindWords: ["report"],
    facts: [
      { question: "What is the patient's date of birth?", expect: on(1, "11/17/1963") },
      { question: "What was the minimum heart rate?", expect: on(1, "82.4 bpm") },
      { question: "What was the maximum heart rate?", expect: on(1, "129.9 bpm") },
      { question: "Which software made the report?", expect: on(1, "CardioDay") },
      { question: "What is the ID number?", expect: on(1, "5311693") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document?"],
    offTopic: ["What is the capital of Peru?"],
  },
  {
    file: "issue14415.pdf",
    kind: "clause of an agreement with placeholders",
    heldOut: true,
    summaryNames: ["Authority"],
    kindWords: ["agreement", "contract", "clause"],
    facts: [
      {
        question: "Who has the authority to enter into this agreement?",
        expect: on(1, "Sender.Company"),
      },
      { question: "What are the signatures reflective of?", expect: on(1, "employers") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document about?"],
    offTopic: ["How do volcanoes form?"],
  },
];

/**
 * Only the sleep questionnaire gives `kindWords`; the other three entries leave the field out, so
 * code that reads this table has to cope with its absence. The graphics tests are the one document
 * here with keys past page 1. The nested group question uses `either` because "transparent
 * backdrop" is accepted on page 2 or page 3, which makes two entries with the same string, while
 * the question about the second page is pinned to page 2 alone. Ranges are kept as one string, as
 * in "240th and 260th" or "5 to 30 minutes", so that both ends belong to the key in their printed
 * order.
 */
export const LAST_TABLE: CorpusDocument[] = [
  {
    file: "issue9972-3.pdf",
    kind: "questionnaire: a personal sleep study",
    heldOut: true,
    summaryNames: ["Sleep Study"],
    kindWords: ["study", "questionnaire"],
    facts: [
      {
        question: "How long should a nap be to increase performance?",
        expect: on(1, "5 to 30 minutes"),
      },
      { question: "How long a nap makes up for lost sleep?", expect: on(1, "90+ minutes") },
      {
        question: "What is a great way to stabilize your sleep cycles?",
        expect: on(1, "consistent sleep and wake times"),
      },
      {
        question: "What does it ask about the mattress?",
        expect: on(1, "How old is your mattress"),
      },
      { question: "Who holds the copyright?", expect: on(1, "Core Performance") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document about?"],
    offTopic: ["What is the capital of Peru?", "How do volcanoes form?"],
  },
  {
    file: "issue14130.pdf",
    kind: "a viewer's notice that a newer reader is needed",
    heldOut: true,
    summaryNames: ["Adobe Reader"],
    facts: [
      { question: "Which version of Adobe Reader is required?", expect: on(1, "Adobe Reader 8") },
      {
        question: "Where can I find how to install Adobe Reader?",
        expect: on(1, "pdf_forms_configure"),
      },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document about?"],
    offTopic: ["Who won the football world cup?"],
  },
  {
    file: "bug2013793.pdf",
    kind: "a test paragraph written twice",
    heldOut: true,
    summaryNames: ["great deal of nothing"],
    facts: [
      { question: "What is the purpose of this document?", expect: on(1, "identifying a bug") },
      {
        question: "Between which characters does the problem occur?",
        expect: on(1, "240th and 260th"),
      },
      { question: "Which browser reads the PDF?", expect: on(1, "Firefox") },
    ],
    followUps: [],
    otherLanguage: [{ question: "¿Qué navegador lee el PDF, Firefox?", expect: on(1, "Firefox") }],
    overview: ["What is this document about?"],
    offTopic: ["How do I bake sourdough bread?"],
  },
  {
    file: "knockout_groups_test.pdf",
    kind: "pages of graphics tests with captions",
    heldOut: true,
    summaryNames: ["Transparency Group Test"],
    facts: [
      { question: "At what alpha are the rectangles drawn?", expect: on(1, "50% alpha") },
      {
        question: "What does the nested group with inner I=true see?",
        expect: either(on(2, "transparent backdrop"), on(3, "transparent backdrop")),
      },
      { question: "What is tested on the second page?", expect: on(2, "Nested Group Test") },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this document about?"],
    offTopic: ["What is the capital of Peru?"],
  },
];
