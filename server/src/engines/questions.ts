// What kind of question the user asks, in the app's four languages: about the document as a whole
// (what it is about, a summary, its contents), or a follow-up that leans on the question before.
import { fold } from "../document/language.ts";
import type { Language } from "./types.ts";

/** Accents and case aside, so that "resume" and "Résumé" meet. */
function plain(text: string): string {
  return fold(text).toLowerCase();
}

const KINDS_EN =
  "document|guide|pdf|file|book|booklet|text|paper|report|article|essay|manual|brochure|leaflet|flyer|form|invoice|statements?|sheet|note|memo|judgment|letter|specimen|newsletter|slides|presentation|page|list|catalog(?:ue)?|table|timetable|schedule|study|thesis|voucher|coupon|certificate|agreement|contract";
/** Kinds whose name also asks of a part ("What is the recipe for fish soup?"): the whole only alone. */
const KINDS_ALONE_EN =
  "datasheet|data ?sheet|recipe|programme|program|policy|menu|deck|press release|release|faq|handbook|minutes|agenda|card|proposal|specification";

/** Questions about the whole document, matched on the accent-free, lower-case text. */
const OVERVIEW: Record<Language, RegExp> = {
  en: new RegExp(
    [
      `\\bwhat(?:'s| is| are)? (?:this|that|the|it|your) (?:${KINDS_EN})?\\s*(?:about|for)\\b`,
      `\\bwhat(?:'s| is| are)? (?:this|that|the|your) (?:${KINDS_ALONE_EN})\\s*(?:about|for)\\s*[?.!]*$`,
      `\\bwhat(?:'s| is) (?:it|this|that) about\\b`,
      `\\bwhat(?:'s| is) (?:this|the) (?:${KINDS_EN})\\s*[?.!]*$`,
      // "What is this?" alone asks what the whole is.
      "^\\s*what(?:'s| is) this\\s*[?.!]*$",
      `\\bwhat (?:does|do) (?:it|this|(?:this|the) (?:${KINDS_EN}|${KINDS_ALONE_EN})) (?:cover|contain|talk about|deal with|say)\\s*[?.!]*$`,
      "\\bwhat (?:topics|subjects|sections|chapters)\\b",
      "\\bsummar(?:y|ise|ize|ising|izing)\\b",
      "\\b(?:overview|outline|gist|synopsis|tl;?dr|in a nutshell)\\b",
      "\\b(?:table of )?contents\\b",
      "\\b(?:main|key) (?:points|ideas|topics|themes)\\b",
    ].join("|"),
  ),
  fr: /\bde quoi (?:parle|traite|s'agit)|\bresum(?:e|er|ez)\b|\bsommaire\b|\btable des matieres\b|\bapercu\b|\bvue d'ensemble\b|\b(?:points|idees) (?:principa(?:les|ux)|cles)\b|\bque (?:contient|couvre|dit) (?:ce|le) (?:document|guide|texte|livre)\s*[?.!]*$|\bqu'est-ce que (?:ce|le) (?:document|guide|texte|livre)\s*[?.!]*$|\bsujet (?:du|de ce) (?:document|guide|texte|livre)\b|^\s*qu'est-ce que c'est\s*[?.!]*$/,
  es: /\bde que (?:trata|habla|va)\b|\bresum(?:en|ir|e|eme)\b|\bindice\b|\btabla de contenidos?\b|\bvision general\b|\bpanorama\b|\b(?:puntos|ideas|temas) (?:principales|clave)\b|\bque (?:contiene|cubre|dice) (?:este|el) (?:documento|guia|texto|libro)\s*[?.!]*$|\bque es (?:este|el) (?:documento|guia|texto|libro)\s*[?.!]*$|\btema (?:del|de este) (?:documento|guia|texto|libro)\b|^[\s¿]*que es esto\s*[?.!]*$/,
  ar: /ملخص|لخص|تلخيص|عن ماذا|عن اي شيء|عن أي شيء|ما موضوع|موضوع (?:المستند|الوثيقة|الدليل|الكتاب)|فهرس|محتويات|نظرة عامة|ما (?:هو|هي)? ?(?:هذا|هذه) (?:المستند|الوثيقة|الدليل|الكتاب)/,
};

export function isOverviewQuestion(question: string): boolean {
  const text = plain(question);
  return Object.values(OVERVIEW).some((pattern) => pattern.test(text));
}

/** Openings and pronouns of a question that goes on from the one before. */
const LEANS: Record<Language, { opens: RegExp; refers: RegExp }> = {
  en: {
    opens: /^(?:and|but|also|so|then|what about|how about|and what|and how|what else)\b/,
    refers: /\b(?:it|its|they|them|their|that|this|those|these|he|she)\b/,
  },
  fr: {
    opens: /^(?:et|mais|aussi|alors|puis|et pour|quant a)\b/,
    refers: /\b(?:il|elle|ils|elles|lui|leur|ca|cela|ceci)\b/,
  },
  es: {
    opens: /^(?:y|pero|tambien|entonces|luego|y (?:que|como|cuanto))\b/,
    refers: /\b(?:ella|ellos|ellas|eso|esto|ello|alli|ahi)\b/,
  },
  ar: {
    opens: /^(?:و|ثم|لكن|ماذا عن)/,
    refers: /(?:هو|هي|هم|ذلك|تلك|هذا|هذه|هناك)/,
  },
};

/**
 * A follow-up: a question that opens like a continuation ("and how long does it take?"), or one
 * with a pronoun that points back and hardly a word of its own.
 */
export function isFollowUp(question: string, language: Language | null, ownTerms: number): boolean {
  const text = plain(question).replace(/^[\s¿¡"'“«]+/, "");
  const leans = LEANS[language ?? "en"];
  if (ownTerms === 0) return true;
  if (leans.opens.test(text)) return true;
  return ownTerms <= 2 && leans.refers.test(text);
}
