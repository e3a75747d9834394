// A second reader's exam, open, written after the fresh exam had shown that the reading fitted the
// tables it was tuned on better than new ones. Nine documents of kinds no other table has, made
// here with LibreOffice (server/test/documents, their flat-ODF sources beside them): a recipe card
// in two columns, a product datasheet with a table of technical data and a running header, a
// conference programme of timed sessions, an invoice, a school report of grades, a French press
// release, a page of questions and answers, a two-page policy of numbered clauses with a clause
// cut by the page break, and a slide deck exported from Impress. The questions were written by
// reading each document (pdftotext, rendered pages), never from the engine's replies. Its misses
// are printed and may be mended, by rules that hold for the kind, never for one document's words.
import type { Expected } from "./corpus-questions.ts";
import type { ExamDocument } from "./reader-exam.ts";

/**
 * Wraps one page number and its words in a one-entry list, the shape `expect` takes, so a plain
 * question needs no brackets of its own. Words passed together stay in a single entry: on(1,
 * "History", "5") gives [{ page: 1, words: ["History", "5"] }], tying the grade to its subject,
 * since a bare "5" says little in a table of grades. Pages count from 1, as the eight-slide deck's
 * on(8, …) shows. Nothing is trimmed or normalised here, so dashes, signs and spacing such as "30
 * × 23 cm" or "14–15 October 2025" go into the entry exactly as typed.
 */
const on = (page: number, ...words: string[]): Expected[] => [{ page, words }];
/**
 * Joins several `on` lists into one flat list, for a question with more than one acceptable
 * answer. either(on(1, "35 minutes"), on(1, "30 to 35 minutes")) gives two entries, both on page
 * 1, where on(1, "35 minutes", "30 to 35 minutes") would give one entry holding both phrases. The
 * flattening is needed because each `on` already returns a list; without it the result would be a
 * list of lists, which `expect` does not accept. Order is kept, repeats are not removed, and a
 * call with no options gives an empty list.
 */
const either = (...options: Expected[][]): Expected[] => options.flat();

/**
 * Each expected phrase is in the document's own language, whatever the question's: "Quelle est la
 * date d'échéance ?" still expects "3 December 2025", and the English questions on the French
 * release expect French words. A follow-up makes sense only after its `before` questions: "And in
 * which room?" names no talk by itself. The `offTopic` questions sit close to their document's
 * subject but carry no `expect`. `summaryHas` is a list of groups, usually one, two for the leave
 * policy; `summaryLacks` may be left out, as for the invoice. When a PDF is made again, check its
 * page numbers here, above all for clauses near a page break.
 */
export const SECOND_EXAM: ExamDocument[] = [
  {
    file: "recipe-card.pdf",
    made: true,
    kind: "recipe card: times line, ingredients and method in two columns, a nutrition table",
    heldOut: true,
    summaryNames: ["Lemon Drizzle Traybake"],
    kindWords: ["recipe"],
    summaryHas: [["16 squares", "Ingredients", "lemon"]],
    summaryLacks: ["Recipe card 14 ·"],
    facts: [
      { question: "How many squares does it make?", expect: on(1, "16 squares") },
      { question: "What temperature should the oven be?", expect: on(1, "180 °C") },
      {
        question: "How long does it bake?",
        expect: either(on(1, "35 minutes"), on(1, "30 to 35 minutes")),
      },
      { question: "How much flour do I need?", expect: on(1, "275 g") },
      { question: "How many eggs go in the sponge?", expect: on(1, "4 large eggs") },
      { question: "What size tin should I use?", expect: on(1, "30 × 23 cm") },
      { question: "When do I pour the drizzle over the sponge?", expect: on(1, "still warm") },
      { question: "How can I make it dairy-free?", expect: on(1, "plant-based") },
      { question: "How many calories are in a square?", expect: on(1, "262 kcal") },
      { question: "Who tested the recipe?", expect: on(1, "Joan Pryce") },
    ],
    followUps: [
      {
        before: ["How much fat is in a square?"],
        question: "And how much protein?",
        expect: on(1, "3 g"),
      },
    ],
    otherLanguage: [
      { question: "¿Cuánto azúcar granulado lleva?", expect: on(1, "175 g") },
      { question: "Combien de temps se garde le gâteau ?", expect: on(1, "four days") },
    ],
    overview: ["What is this recipe for?"],
    offTopic: [
      "Can I bake this in a microwave?",
      "How do I make lemon curd?",
      "Which wine goes with the cake?",
    ],
  },
  {
    file: "product-datasheet.pdf",
    made: true,
    kind: "product datasheet, 2 pages: features, a table of technical data, ordering codes, running header",
    heldOut: true,
    summaryNames: ["AquaSense WL-200"],
    kindWords: ["datasheet"],
    summaryHas: [["leak sensor", "water leak"]],
    summaryLacks: ["Page 1 of 2", "Rev. C ·"],
    facts: [
      { question: "What battery does the sensor use?", expect: on(1, "CR2032") },
      { question: "How long does the battery last?", expect: on(1, "2 years") },
      { question: "What is the indoor range?", expect: on(1, "30 m") },
      { question: "What is its IP rating?", expect: on(1, "IP67") },
      { question: "How much does it weigh?", expect: on(1, "32 g") },
      { question: "How loud is the buzzer?", expect: on(1, "85 dB") },
      { question: "Which radio protocol does it use?", expect: on(1, "Zigbee 3.0") },
      { question: "What is the part number of the probe cable?", expect: on(2, "WL-PC15") },
      { question: "How long is the warranty?", expect: on(2, "three-year") },
      { question: "How do I pair the sensor?", expect: on(2, "five seconds") },
      {
        question: "Who makes the WL-200?",
        expect: either(on(2, "Brightwater Devices"), on(1, "Brightwater Devices")),
      },
    ],
    followUps: [
      {
        before: ["What are the dimensions?"],
        question: "And the operating temperature?",
        expect: on(1, "0 to 55 °C"),
      },
    ],
    otherLanguage: [
      { question: "¿Cuánto pesa el sensor?", expect: on(1, "32 g") },
      { question: "Quelle est la portée en intérieur ?", expect: on(1, "30 m") },
    ],
    overview: ["What is this datasheet about?"],
    offTopic: [
      "How much does the sensor cost?",
      "Where can I buy the sensor?",
      "How do I fix a leaking tap?",
    ],
  },
  {
    file: "conference-programme.pdf",
    made: true,
    kind: "conference programme: two days of timed sessions in tables (time, session, speaker, room)",
    heldOut: true,
    summaryNames: ["Northern Data Science Summit"],
    kindWords: ["programme", "program"],
    summaryHas: [["14–15 October", "14 October", "Tampere"]],
    summaryLacks: ["· page 1"],
    facts: [
      { question: "When is the summit?", expect: on(1, "14–15 October 2025") },
      { question: "Where is the summit held?", expect: on(1, "Lindqvist Conference Centre") },
      { question: "Who gives the keynote on the first day?", expect: on(1, "Amara Okafor") },
      { question: "What time does the registration desk open?", expect: on(1, "08:00") },
      {
        question: "Which room is the reproducible notebooks workshop in?",
        expect: on(1, "Room 204"),
      },
      { question: "When is lunch on Wednesday?", expect: on(1, "12:00") },
      { question: "Who chairs the panel?", expect: on(1, "Mikael Berg") },
      { question: "Where is the summit dinner?", expect: on(1, "Tampere Hall") },
      { question: "What is the Wi-Fi network called?", expect: on(1, "NDSS2025") },
      { question: "Which tram goes to the venue?", expect: on(1, "line 3") },
    ],
    followUps: [
      {
        before: ["Who speaks on graph neural networks for power grids?"],
        question: "And in which room?",
        expect: on(1, "Hall B"),
      },
    ],
    otherLanguage: [
      {
        question: "¿Quién da la conferencia sobre inferencia causal?",
        expect: on(1, "Tomás Ruiz"),
      },
    ],
    overview: ["What is this programme for?"],
    offTopic: [
      "How much does a ticket for the summit cost?",
      "Which hotels are near the venue?",
      "Who won the best poster award last year?",
    ],
  },
  {
    file: "invoice.pdf",
    made: true,
    kind: "invoice: sender and customer blocks, an item table, totals, payment terms",
    heldOut: true,
    summaryNames: ["Harbour Lane Print Studio", "HLP-2025-0417"],
    kindWords: ["invoice"],
    summaryHas: [["£1,545.60", "Porthcurno"]],
    facts: [
      { question: "What is the invoice number?", expect: on(1, "HLP-2025-0417") },
      { question: "When is payment due?", expect: on(1, "3 December 2025") },
      { question: "What is the total due?", expect: on(1, "£1,545.60") },
      { question: "How much VAT is charged?", expect: on(1, "£257.60") },
      { question: "Who is the invoice addressed to?", expect: on(1, "Porthcurno Arts Festival") },
      { question: "How many programme booklets were ordered?", expect: on(1, "800") },
      { question: "What is the unit price of a poster?", expect: on(1, "£1.80") },
      { question: "What is the sort code?", expect: on(1, "40-12-76") },
      { question: "What is the purchase order number?", expect: on(1, "PAF-0092") },
      { question: "What happens if I pay late?", expect: on(1, "interest") },
    ],
    followUps: [
      {
        before: ["How much was the vinyl banner?"],
        question: "And the delivery?",
        expect: on(1, "£25.00"),
      },
    ],
    otherLanguage: [
      { question: "¿Cuál es el total a pagar?", expect: on(1, "£1,545.60") },
      { question: "Quelle est la date d'échéance ?", expect: on(1, "3 December 2025") },
    ],
    overview: ["What is this invoice for?"],
    offTopic: [
      "Can I pay by credit card?",
      "What is the festival's programme this year?",
      "When does the festival start?",
    ],
  },
  {
    file: "school-report.pdf",
    made: true,
    kind: "school report: a pupil's details, a grades table with teachers' comments, tutor's comment",
    heldOut: true,
    summaryNames: ["Maya Thompson", "Ashcombe Park"],
    kindWords: ["report"],
    summaryHas: [["Year 8", "8B", "grades", "Subject"]],
    facts: [
      { question: "Which form is Maya in?", expect: on(1, "8B") },
      { question: "What was her attendance?", expect: on(1, "96.4%") },
      { question: "What grade did she get in history?", expect: on(1, "History", "5") },
      { question: "Who teaches her science?", expect: on(1, "Hannah Price") },
      { question: "What effort grade did she get in French?", expect: on(1, "French", "C") },
      { question: "What did the maths teacher say?", expect: on(1, "show working") },
      { question: "Who is her form tutor?", expect: on(1, "Daniel Osei") },
      { question: "What is her target for Year 9?", expect: on(1, "French vocabulary") },
      { question: "When is parents' evening?", expect: on(1, "25 September 2025") },
      { question: "Who is the head teacher?", expect: on(1, "Judith Kerr") },
    ],
    followUps: [
      {
        before: ["What grade did she get in English?"],
        question: "And in mathematics?",
        expect: on(1, "Mathematics", "3"),
      },
    ],
    otherLanguage: [
      { question: "Qui est le professeur d'art ?", expect: on(1, "Lucy Fern") },
      { question: "¿Cuándo empieza el trimestre?", expect: on(1, "3 September 2025") },
    ],
    overview: ["What does this report say?"],
    offTopic: [
      "What were Maya's exam results in Year 7?",
      "How many pupils are in the school?",
      "What is the school's uniform policy?",
    ],
  },
  {
    file: "communique-presse.pdf",
    made: true,
    kind: "press release in French: title over two lines, dateline, quotation, opening hours",
    heldOut: true,
    summaryNames: ["médiathèque Simone-Veil"],
    kindWords: ["communiqué"],
    summaryHas: [["4 octobre"]],
    summaryLacks: ["04 78 55 01 23"],
    facts: [
      { question: "Quand la médiathèque ouvre-t-elle ?", expect: on(1, "4 octobre 2025") },
      { question: "Combien a coûté le chantier ?", expect: on(1, "9,8 millions") },
      { question: "Qui a conçu le bâtiment ?", expect: on(1, "Morel & Duval") },
      {
        question: "Combien de documents la médiathèque accueille-t-elle ?",
        expect: on(1, "65 000"),
      },
      { question: "Quelle est la surface du bâtiment ?", expect: on(1, "2 400 m²") },
      { question: "Quels sont les horaires le dimanche ?", expect: on(1, "14 h à 18 h") },
      { question: "Qui est la maire de Valmont ?", expect: on(1, "Nathalie Brunet") },
      { question: "L'inscription est-elle payante ?", expect: on(1, "gratuite") },
      { question: "Qui est le contact presse ?", expect: on(1, "Julien Marchetti") },
    ],
    followUps: [
      {
        before: ["Que se passe-t-il le samedi 4 octobre ?"],
        question: "Et le dimanche 5 octobre ?",
        expect: on(1, "bande dessinée"),
      },
    ],
    otherLanguage: [
      { question: "How much did the building cost?", expect: on(1, "9,8 millions") },
      { question: "Who is the mayor?", expect: on(1, "Nathalie Brunet") },
    ],
    overview: ["De quoi parle ce communiqué ?"],
    offTopic: [
      "Combien d'habitants compte Valmont ?",
      "Quand la piscine municipale rouvre-t-elle ?",
    ],
  },
  {
    file: "faq-page.pdf",
    made: true,
    kind: "page of questions and answers: bold questions, answers beneath, grouped by topic",
    heldOut: true,
    summaryNames: ["Greenway Bike Share"],
    kindWords: ["questions", "FAQ"],
    summaryHas: [["ride", "bike"]],
    summaryLacks: ["updated 1 August 2025"],
    facts: [
      { question: "How old do I have to be to ride?", expect: on(1, "16 or older") },
      { question: "How much does it cost to unlock a bike?", expect: on(1, "£1.50") },
      { question: "How much is the Monthly Pass?", expect: on(1, "£18 a month") },
      { question: "Do students get a discount?", expect: on(1, "a third off") },
      { question: "How many docking stations are there?", expect: on(1, "140") },
      { question: "What is the range of an e-bike?", expect: on(1, "40 miles") },
      { question: "Do I have to wear a helmet?", expect: on(1, "not required") },
      { question: "What should I do with a damaged bike?", expect: on(1, "Report a fault") },
      { question: "How much do I pay if the bike is stolen?", expect: on(1, "£50") },
      { question: "Who runs Greenway Bike Share?", expect: on(1, "Greenway Mobility Ltd") },
    ],
    followUps: [
      {
        before: ["How do I get a refund?"],
        question: "How long does it take?",
        expect: on(1, "five working days"),
      },
    ],
    otherLanguage: [
      { question: "¿Cuánto cuesta el pase mensual?", expect: on(1, "£18") },
      { question: "Que faire si la station est pleine ?", expect: on(1, "15 extra minutes") },
    ],
    overview: ["What is this page about?"],
    offTopic: [
      "Can I take the bike on a train?",
      "Is there a bike share in Cardiff?",
      "How do I fix a flat tyre?",
    ],
  },
  {
    file: "leave-policy.pdf",
    made: true,
    kind: "policy of numbered clauses, 2 pages: running header, a clause cut by the page break",
    heldOut: true,
    summaryNames: ["Annual Leave and Absence Policy"],
    kindWords: ["policy"],
    summaryHas: [
      ["Corran & Wilde", "HR-07"],
      ["holiday", "leave"],
    ],
    summaryLacks: ["Page 1 of 2", "· v3.2"],
    facts: [
      {
        question: "How many days of annual leave do full-time staff get?",
        expect: on(1, "25 days"),
      },
      { question: "How much leave after ten years of service?", expect: on(1, "30 days") },
      { question: "When does the holiday year start?", expect: on(1, "1 January") },
      { question: "How many days can be carried over?", expect: on(1, "five days") },
      { question: "By when must carried-over days be taken?", expect: on(1, "31 March") },
      { question: "How much notice must I give for leave?", expect: on(1, "twice the length") },
      {
        question: "Who must approve more than ten days in a row?",
        expect: on(1, "managing partner"),
      },
      {
        question: "What must I do on the first day of sickness?",
        expect: on(1, "telephone their line manager"),
      },
      { question: "When do I need a fit note?", expect: on(2, "seven calendar days") },
      { question: "How much compassionate leave can I take?", expect: on(2, "two days") },
      { question: "Who is responsible for the policy?", expect: on(2, "Fiona Garrick") },
      { question: "When is the next review due?", expect: on(2, "December 2026") },
      {
        question: "Does the policy apply to partners?",
        expect: on(1, "does not apply to partners"),
      },
    ],
    followUps: [
      {
        before: ["How many days of sickness absence are on full pay?"],
        question: "And on half pay?",
        expect: on(2, "half pay"),
      },
    ],
    otherLanguage: [
      {
        question: "¿Cuántos días de vacaciones tiene un empleado a tiempo completo?",
        expect: on(1, "25 days"),
      },
      { question: "Qui est responsable de cette politique ?", expect: on(2, "Fiona Garrick") },
    ],
    overview: ["What does this policy cover?"],
    offTopic: [
      "Can I work from home?",
      "What is the dress code in the office?",
      "How do I claim travel expenses?",
    ],
  },
  {
    file: "garden-agm-slides.pdf",
    made: true,
    kind: "slide deck exported from Impress, 8 slides: text boxes, bullets, a numbered footer",
    heldOut: true,
    summaryNames: ["Riverside Community Garden"],
    kindWords: ["slides", "presentation", "meeting"],
    summaryHas: [["Annual General Meeting", "AGM"]],
    summaryLacks: ["AGM 2025 · 3"],
    facts: [
      { question: "When is the annual general meeting?", expect: on(1, "8 March 2025") },
      { question: "Where is the meeting held?", expect: on(1, "St Anne's Church Hall") },
      { question: "How many members does the garden have?", expect: on(3, "212") },
      { question: "How long is the waiting list?", expect: on(3, "31 households") },
      { question: "How much produce went to the food bank?", expect: on(3, "640 kg") },
      { question: "What was the income in 2024?", expect: on(4, "£18,450") },
      { question: "How much is the plot rent?", expect: on(4, "£200 a year") },
      { question: "Who paid for the polytunnel?", expect: on(5, "Hartwell Trust") },
      { question: "When are the work parties?", expect: on(6, "first and third Sunday") },
      { question: "How much will the composting toilet cost?", expect: on(7, "£3,400") },
      { question: "Who is the treasurer?", expect: on(8, "Ifan Hughes") },
    ],
    followUps: [
      {
        before: ["How much did the garden spend in 2024?"],
        question: "And what are the reserves?",
        expect: on(4, "£11,300"),
      },
    ],
    otherLanguage: [
      {
        question: "¿Cuántos árboles tendrá el huerto comunitario?",
        expect: on(7, "20 heritage apple trees"),
      },
      { question: "Combien de visiteurs pour l'Apple Day ?", expect: on(6, "400 visitors") },
    ],
    overview: ["What is this presentation about?"],
    offTopic: [
      "When is the next council election?",
      "How do I grow tomatoes in a polytunnel?",
      "What is the garden's postal address?",
    ],
  },
];
