// Questions about the bundled document and what a good answer holds: the page it quotes and the
// words that must be in the quotation, or null when the document does not cover the question.
// The chat tests run every row; the threshold for "not covered" is chosen from this table.

export interface QuestionCase {
  /** Earlier user turns, for a follow-up. */
  before?: string[];
  question: string;
  /** The page to quote and the words the quotation must hold; null: not covered. */
  expect: { page: number; words: string[] } | null;
}

const on = (page: number, ...words: string[]) => ({ page, words });

export const FACT_QUESTIONS: QuestionCase[] = [
  { question: "What is a tide pool?", expect: on(1, "small sea") },
  { question: "How long is the northern coast?", expect: on(1, "140 kilometres") },
  { question: "What equipment do I need?", expect: on(1, "boots", "hand lens") },
  { question: "What is the most useful tool?", expect: on(1, "patience") },
  { question: "How large are the spring tides?", expect: on(2, "4.6 metres") },
  { question: "What are neap tides?", expect: on(2, "quarter moons") },
  { question: "How long is it from one high water to the next?", expect: on(2, "12.4 hours") },
  { question: "How early should I arrive before low water?", expect: on(3, "an hour before") },
  // The best time is a time the guide calls best: the days of the spring tides.
  { question: "When is the best time to visit?", expect: on(2, "best days") },
  { question: "How does the wind change the height of the sea?", expect: on(3, "onshore wind") },
  { question: "Why are gullies dangerous?", expect: on(3, "waist deep") },
  { question: "Who should I call in an emergency?", expect: on(4, "coastguard") },
  { question: "What is the splash zone?", expect: on(4, "spray") },
  { question: "How much can a high pool warm on a sunny afternoon?", expect: on(5, "8.5 degrees") },
  { question: "Why are seaweeds not true plants?", expect: on(5, "no roots") },
  { question: "How long are the kelps?", expect: on(5, "2.5 metres") },
  { question: "How fast do the pink crusts grow?", expect: on(6, "0.1 millimetres") },
  { question: "How much water does a mussel filter?", expect: on(6, "1.5 litres") },
  { question: "What do limpets eat?", expect: on(6, "algae") },
  { question: "How many barnacles live on a square metre of rock?", expect: on(6, "ten thousand") },
  { question: "How do starfish open mussels?", expect: on(7, "pulling") },
  { question: "What do hermit crabs carry?", expect: on(7, "borrowed shells") },
  { question: "How can I recognise top shells?", expect: on(7, "zigzag") },
  { question: "How do blennies get from pool to pool?", expect: on(8, "shuffle") },
  { question: "Which pools are the richest?", expect: on(8, "richest") },
  { question: "What should I do with a stone I lifted?", expect: on(8, "put it back") },
  { question: "What do winter storms do?", expect: on(9, "boulders") },
  { question: "How long are dog whelk egg capsules?", expect: on(9, "8 millimetres") },
  { question: "What can I find on the strand line after a storm?", expect: on(10, "egg cases") },
  { question: "How much has the temperature of the sea risen?", expect: on(10, "0.8 degrees") },
  { question: "What does litter do to the shore?", expect: on(10, "plastic") },
  { question: "How deep is the Round Basin?", expect: on(11, "1.4 metres") },
  { question: "Where does the short walk begin?", expect: on(11, "slipway") },
  { question: "How far is the whole walk?", expect: on(11, "2.5 kilometres") },
  { question: "What is the real reward of the shore?", expect: on(12, "knowledge") },
  // Follow-ups lean on the question before.
  {
    before: ["Tell me about the short walk to try."],
    question: "And how long does it take?",
    expect: on(11, "three hours"),
  },
  {
    before: ["How do starfish open mussels?"],
    question: "and then what does it do?",
    expect: on(7, "stomach"),
  },
  // Other languages find passages through the words they share with the text: names, numbers.
  { question: "Quelle est la profondeur du Round Basin ?", expect: on(11, "1.4 metres") },
  { question: "¿Qué profundidad tiene el Round Basin?", expect: on(11, "1.4 metres") },
  { question: "ما هو عمق Round Basin؟", expect: on(11, "1.4 metres") },
  // Words spelt nearly alike in both languages ("anémones", "anémonas") find the passage too.
  { question: "Que mangent les anémones ?", expect: on(7, "sting their prey") },
  { question: "¿Qué son las anémonas?", expect: on(7, "anemones") },
];

export const UNCOVERED_QUESTIONS: QuestionCase[] = [
  "Where can I buy a fishing licence?",
  "Who won the football world cup?",
  "What is the capital of Peru?",
  "How do I bake sourdough bread?",
  "How much does a hotel room cost?",
  "Can I fly my drone over the beach?",
  "Which smartphone has the best camera?",
  "How do volcanoes form?",
  "What is the recipe for fish soup?",
  "Is swimming allowed in the harbour?",
  "When was the lighthouse built?",
  "What is the speed of light?",
  "hello",
  "",
  "Où acheter un permis de pêche ?",
  "¿Quién ganó el mundial de fútbol?",
  "ما هي عاصمة فرنسا؟",
].map((question) => ({ question, expect: null }));

/** Questions about the document as a whole, in the app's four languages. */
export const OVERVIEW_QUESTIONS = [
  "What is this document about?",
  "Give me a short overview of this guide.",
  "Summarise the document.",
  "What does it cover?",
  "Show me the table of contents",
  "What are the main points?",
  "What is this?",
  "De quoi parle ce document ?",
  "Qu'est-ce que c'est ?",
  "¿De qué trata este documento?",
  "ما موضوع هذا المستند؟",
];
