// Tells which of the app's languages a text is in, from its script and its most common words.
import type { Language } from "./types.ts";

const COMMON: Record<Exclude<Language, "ar">, Set<string>> = {
  en: new Set(
    "the and of to is in that it with for as was on are be this by at from or which have not they you an but their has we can were will would there what".split(
      " ",
    ),
  ),
  fr: new Set(
    "le la les de des et est un une du en que qui dans pour pas sur au aux ce il elle sont avec par plus nous vous ne se mais ou leur cette été être".split(
      " ",
    ),
  ),
  es: new Set(
    "el la los las de del y es un una en que por para con no se su al lo como más pero sus le ha este esta son muy fue hay también entre".split(
      " ",
    ),
  ),
};

export function detectLanguage(text: string): Language | null {
  const letters = text.match(/\p{L}/gu) ?? [];
  if (letters.length === 0) return null;
  const arabic = letters.filter((ch) => /\p{Script=Arabic}/u.test(ch)).length;
  if (arabic / letters.length > 0.3) return "ar";
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  let best: Language | null = null;
  let bestScore = 0;
  let tie = false;
  for (const [language, common] of Object.entries(COMMON) as [Language, Set<string>][]) {
    let score = 0;
    for (const word of words) if (common.has(word)) score++;
    if (score > bestScore) {
      best = language;
      bestScore = score;
      tie = false;
    } else if (score === bestScore && score > 0) {
      tie = true;
    }
  }
  return tie ? null : best;
}
