// The language of a text (eld's n-gram detector), and its words as the search index and the
// sentence ranking compare them: lower case, without the language's stop words, stemmed by the
// language's Snowball stemmer. Numbers and names pass through, so that they match across
// languages.
import { stemmer as arabicStem } from "@orama/stemmers/arabic";
import { stemmer as englishStem } from "@orama/stemmers/english";
import { stemmer as frenchStem } from "@orama/stemmers/french";
import { stemmer as spanishStem } from "@orama/stemmers/spanish";
import { stopwords as arabicStopWords } from "@orama/stopwords/arabic";
import { stopwords as englishStopWords } from "@orama/stopwords/english";
import { stopwords as frenchStopWords } from "@orama/stopwords/french";
import { stopwords as spanishStopWords } from "@orama/stopwords/spanish";
import { eld } from "eld/extrasmall";
import { LANGUAGES, type Language } from "../engines/types.ts";

/**
 * Words that ask rather than mean, beyond the stop-word lists: questions and requests name the
 * document and what to do with it ("tell me what the guide says about crabs").
 */
const ASKING_WORDS: Record<Language, string> = {
  en: "also please thanks thank hi hello hey tell say says said explain describe mention mentions document guide page pages text file pdf book anything something know want wish like much many lot lots thing things kind per via upon onto versus among amongst whether whilst towards toward despite besides now currently presently actually really exactly",
  fr: "quoi comment combien pourquoi où quand dis dites explique expliquez décris parle parlent document guide page pages texte fichier livre bonjour merci veux voudrais sais",
  es: "qué cuál cuáles cuánto cuánta cuántos cuántas cómo dónde cuándo dime di explica describe habla documento guía página páginas texto archivo libro hola gracias quiero",
  ar: "ماذا كيف كم لماذا أين متى هل ما من قل اشرح صف يقول المستند الوثيقة الدليل الصفحة صفحة النص الملف الكتاب مرحبا شكرا أريد",
};

const SOURCES: Record<Language, { stem: (word: string) => string; stopWords: string[] }> = {
  en: { stem: englishStem, stopWords: englishStopWords },
  fr: { stem: frenchStem, stopWords: frenchStopWords },
  es: { stem: spanishStem, stopWords: spanishStopWords },
  ar: { stem: arabicStem, stopWords: arabicStopWords },
};

// The character classes the hot paths test, made once: a literal inside a function that uses
// some of them is built again on every call once the TypeScript loader has compiled it.
const LETTER = /\p{L}/u;
const LOWER = /\p{Ll}/u;
const STARTS_LOWER = /^\p{Ll}/u;
const STARTS_NUMBER = /^\p{N}/u;
const MARKS = /\p{M}/gu;
const ARABIC = /\p{Script=Arabic}/u;
const ARABIC_LETTERS = /\p{Script=Arabic}/gu;
const LATIN_LETTERS = /\p{Script=Latin}/gu;
/** A dot or a slash inside a word: the mark of a dotted name. */
const INNER_MARK = /[\p{L}\p{N}][./]\p{L}/u;
/** A number (decimals kept whole) or a word, with inner apostrophes. */
const WORD = /\p{N}+(?:[.,]\p{N}+)*|[\p{L}\p{M}\p{N}]+(?:['’][\p{L}\p{M}]+)*/gu;
const ARABIC_MARKS = /[\u0640\u064b-\u065f\u0670]/g;
/** French elided articles and pronouns: l'eau, qu'une, jusqu'au. */
const ELISION = /^(?:[cdjlmnst]|qu|jusqu|lorsqu|puisqu)['’]/;
/**
 * A name with an inner dot ("PDF.js", "ASP.NET"), or an abbreviation of capitals parted by a
 * slash ("P/E", "EV/S", "TCP/IP"), whose lone letters name it as much as its longer parts.
 */
const DOTTED_NAME =
  /\p{L}[\p{L}\p{N}]*(?:\.\p{L}[\p{L}\p{N}]*)+|(?<![\p{L}\p{N}/])\p{Lu}[\p{Lu}\p{N}]*(?:\/\p{Lu}[\p{Lu}\p{N}]*)+(?![\p{L}\p{N}/])/gu;
/**
 * The parts of the dotted names in a text ("PDF.js", "Node.js", "P/E"): a name's, kept in the
 * text and in a question alike, never dropped as words that only ask ("pdf") or as lone letters;
 * null when it has none.
 */
function namedParts(text: string): Set<string> | null {
  // Most texts hold neither a dot inside a word nor a slash: no need to look further.
  if (!INNER_MARK.test(text)) return null;
  const found = text.match(DOTTED_NAME);
  return found ? new Set(found.flatMap((name) => name.toLowerCase().split(/[./]/))) : null;
}

/** A command's one-letter option: "-c" in "-c, --check" or in "What does the -c option do?". */
const OPTION_LETTER = /(?:^|[\s([,;/|])-(\p{L})(?![\p{L}\p{N}-])/gu;

/**
 * The letters a text writes as a command's options ("-c", "-o"): each a term though a lone
 * letter says nothing elsewhere; null when it has none.
 */
function optionLetters(text: string): Set<string> | null {
  if (!text.includes("-")) return null;
  let found: Set<string> | null = null;
  for (const match of text.matchAll(OPTION_LETTER)) {
    found ??= new Set();
    found.add(match[1] as string);
  }
  return found;
}

/** The vocabulary kept in memory per language; a flood of new words starts it afresh. */
const MEMO_LIMIT = 200_000;

/**
 * A word in capitals among words in lower case is a name or a code, never a word that only asks
 * or joins: "PAS" (an abbreviation, though "pas" is a French stop word), "IT"; a lone capital
 * after a word in lower case is a label ("note C", "case F"), but for "I" and "A".
 */
function isLabel(raw: string, previous: string): boolean {
  const first = raw.charCodeAt(0);
  // Most words begin in lower case: the cheap test first.
  if (first >= 97 && first <= 122) return false;
  if (ACRONYM.test(raw)) return true;
  return LONE_CAPITAL.test(raw) && raw !== "I" && raw !== "A" && STARTS_LOWER.test(previous);
}
const ACRONYM = /^\p{Lu}[\p{Lu}\p{N}]{1,5}$/u;
const LONE_CAPITAL = /^\p{Lu}$/u;

export function words(text: string): string[] {
  return text.match(WORD) ?? [];
}

/** The text without its accents and other combining marks: "Résumé" → "Resume". */
export function fold(text: string): string {
  return text.normalize("NFD").replace(MARKS, "");
}

export interface Analyzer {
  /** null: a language without stemmer, whose words are only lower-cased. */
  readonly language: Language | null;
  /** The terms of a text, in order. */
  terms(text: string): string[];
  /** The terms of a question: the stop words of `asked` (its language) go too. */
  questionTerms(text: string, asked: Language | null): string[];
  /** The same, each with the word it comes from (lower case). */
  questionWords(text: string, asked: Language | null): { word: string; term: string }[];
}

function normalise(word: string, language: Language | null): string {
  let w = word.toLowerCase().replace(/’/g, "'");
  if (STARTS_NUMBER.test(w)) return w.replace(",", ".");
  if (language === "ar" || ARABIC.test(w)) {
    w = w.replace(ARABIC_MARKS, "").replace(/[أإآ]/g, "ا");
  }
  if (language === "fr" || language === null) w = w.replace(ELISION, "");
  return w.replace(/'s$/, "");
}

class LanguageAnalyzer implements Analyzer {
  readonly #stopWords: Set<string>;
  readonly #stem: (word: string) => string;
  readonly #memo = new Map<string, string | null>();
  /** The same, by the word as the text spells it. */
  readonly #byWord = new Map<string, string | null>();

  constructor(readonly language: Language | null) {
    const source = language ? SOURCES[language] : null;
    this.#stopWords = new Set(
      source ? [...source.stopWords, ...ASKING_WORDS[language as Language].split(" ")] : [],
    );
    this.#stem = source?.stem ?? ((word) => word);
  }

  isStopWord(word: string): boolean {
    return this.#stopWords.has(word);
  }

  /** The term of a normalised word; null for a stop word or a lone letter. */
  term(word: string): string | null {
    let t = this.#memo.get(word);
    if (t !== undefined) return t;
    if (STARTS_NUMBER.test(word)) t = word;
    else if ([...word].length < 2 || this.#stopWords.has(word)) t = null;
    else t = fold(this.#stem(word));
    if (this.#memo.size >= MEMO_LIMIT) this.#memo.clear();
    this.#memo.set(word, t);
    return t;
  }

  terms(text: string): string[] {
    const out: string[] = [];
    const named = namedParts(text);
    const options = optionLetters(text);
    // A text all in capitals (a heading) writes its words so; one word alone is as asked.
    const mixed = LOWER.test(text) || !/\s/.test(text.trim());
    let before = "";
    for (const raw of words(text)) {
      const previous = before;
      before = raw;
      if (named?.has(raw.toLowerCase()) || options?.has(raw) || (mixed && isLabel(raw, previous))) {
        out.push(this.nameTerm(normalise(raw, this.language)));
        continue;
      }
      let t = this.#byWord.get(raw);
      if (t === undefined) {
        t = this.term(normalise(raw, this.language));
        if (this.#byWord.size >= MEMO_LIMIT) this.#byWord.clear();
        this.#byWord.set(raw, t);
      }
      if (t) out.push(t);
    }
    return out;
  }

  /** The term of a part of a name: kept whatever it is. */
  nameTerm(word: string): string {
    return fold(this.#stem(word));
  }

  questionTerms(text: string, asked: Language | null): string[] {
    return this.questionWords(text, asked).map((pair) => pair.term);
  }

  questionWords(text: string, asked: Language | null): { word: string; term: string }[] {
    const other = asked && asked !== this.language ? analyzer(asked) : null;
    const named = namedParts(text);
    const options = optionLetters(text);
    // A text all in capitals (a heading) writes its words so; one word alone is as asked.
    const mixed = LOWER.test(text) || !/\s/.test(text.trim());
    const out: { word: string; term: string }[] = [];
    let before = "";
    for (const raw of words(text)) {
      const previous = before;
      before = raw;
      const word = normalise(raw, asked ?? this.language);
      if (named?.has(raw.toLowerCase()) || options?.has(raw) || (mixed && isLabel(raw, previous))) {
        out.push({ word, term: this.nameTerm(word) });
        continue;
      }
      if (other?.isStopWord(word)) continue;
      const term = this.term(word);
      if (term) out.push({ word, term });
    }
    return out;
  }
}

const analyzers = new Map<Language | null, LanguageAnalyzer>();

/** Whether a word (lower case) only asks, or only joins, in one of the app's languages but `besides`. */
export function isStopWordElsewhere(word: string, besides: Language | null): boolean {
  return LANGUAGES.some((language) => language !== besides && analyzer(language).isStopWord(word));
}

export function analyzer(language: Language | null): LanguageAnalyzer {
  let found = analyzers.get(language);
  if (!found) {
    found = new LanguageAnalyzer(language);
    analyzers.set(language, found);
  }
  return found;
}

/** A detector of our own, over the app's languages only. */
const detector = eld.newInstance();
detector.setLanguageSubset([...LANGUAGES]);
/** Characters read to tell a language: more adds time, not certainty. */
const DETECTION_SAMPLE = 4_000;

/**
 * The language of a question: Spanish when it opens with "¿" or "¡", Arabic when most of its
 * letters are, and otherwise as detectLanguage tells it (a question of a few words, most of them
 * names, reads as English to the n-grams).
 */
export function questionLanguage(question: string): Language | null {
  if (/[¿¡]/.test(question)) return "es";
  // Most questions hold no Arabic letter: no need to count the others.
  if (ARABIC.test(question)) {
    const arabic = question.match(ARABIC_LETTERS)?.length ?? 0;
    const latin = question.match(LATIN_LETTERS)?.length ?? 0;
    if (arabic > latin) return "ar";
  }
  return detectLanguage(question);
}

/** Which of the app's languages a text is in (n-gram statistics); null when it cannot be told. */
export function detectLanguage(text: string): Language | null {
  if (!LETTER.test(text)) return null;
  const result = detector.detect(text.slice(0, DETECTION_SAMPLE));
  if (!result.isReliable()) return null;
  return (LANGUAGES as readonly string[]).includes(result.language)
    ? (result.language as Language)
    : null;
}
