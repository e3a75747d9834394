// What a paper or a report found, and its back matter, as a reader tells them apart: the
// sentences that report a result ("we have measured speedups of 10x"), the section that
// concludes, and the thanks and references that say nothing of what the work holds.

/**
 * A sentence that reports what was found or measured, in English, or a report's verdict ("We
 * reiterate our EUR 8.00 target price and Accumulate recommendation").
 */
export const FINDING =
  /\bwe (?:have )?(?:measured|found|show|showed|shown|demonstrate|demonstrated|reiterate|recommend|conclude)\b|\btarget price\b|\bresults? (?:show|shows|showed|indicate|suggest)\b|\b(?:speedups?|outperforms?)\b|\b\d+(?:\.\d+)?\s*(?:x|%|times)\s+(?:faster|slower|more|less|fewer|better|higher|lower)\b/i;

/** Headings of the back matter: thanks, references, notes. */
export const BACK_MATTER =
  /^(?:\p{N}+\.?\s+)?(?:acknowledge?ments?|thanks|references|bibliography|works cited|literature cited|notes|endnotes|remerciements|références|bibliographie|agradecimientos|referencias|bibliografía)\s*$/iu;

/** A question that asks for the back matter itself: who funded it, whom it thanks, what it cites. */
export const ASKS_BACK_MATTER =
  /\b(?:fund\w*|sponsor\w*|grants?|thank\w*|acknowledg\w*|support\w*|references?|cite[sd]?|citations?|bibliograph\w*|financ\w*)\b/i;

/** Headings under which a work says what it found: its abstract, results, conclusions. */
const FINDINGS_HEADING =
  /\b(?:abstract|summary|results?|findings|conclusions?|discussion|résumé|resumen|conclusiones)\b/i;
/** Headings under which it concludes. */
const CONCLUDING_HEADING = /\b(?:conclusions?|concluding|summary|discussion|conclusiones)\b/i;

/**
 * A question about what the work found or concludes, naming nothing else: "What did the authors
 * find?", "What are the main results?", "What does the paper conclude?".
 */
const FINDINGS_ASKED =
  /\bwhat (?:did|do|does|have|has) (?:the |this |these |its |their )?(?:authors?|paper|study|studies|research|researchers?|they|we|report|article|work|experiments?)\b.*\b(?:find|found|show|shown|conclude|concluded|measure|measured|discover|discovered|achieve|achieved)\b|\bwhat (?:are|were|is|was) (?:the |its |their )?(?:main |key |chief )?(?:results?|findings?|conclusions?|outcomes?)\b/i;
const CONCLUDES = /\bconclu/i;

/** Words such a question holds beside its question words. */
export const FINDINGS_WORDS =
  "author authors paper study studies research researcher researchers they we report article work experiment experiments find found show shown conclude concluded conclusion conclusions measure measured discover discovered achieve achieved result results finding findings outcome outcomes main key chief this its their";

export type FindingsAsked = "concludes" | "found" | null;

export function findingsAsked(question: string): FindingsAsked {
  if (!FINDINGS_ASKED.test(question)) return null;
  return CONCLUDES.test(question) ? "concludes" : "found";
}

/**
 * How well a passage answers such a question: 2 for a finding in the abstract, results or
 * conclusions (or, for "conclude", the concluding section's text), 1 for a finding elsewhere,
 * 0 for none.
 */
export function findingRank(asked: FindingsAsked, text: string, heading: string): number {
  if (asked === "concludes" && CONCLUDING_HEADING.test(heading)) return 3;
  if (!FINDING.test(text)) return 0;
  return FINDINGS_HEADING.test(heading) ? 2 : 1;
}
