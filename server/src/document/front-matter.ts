// Who a document is by and when it is dated, as a reader takes them from the top of its first
// page: a byline ("Avram Lyon", "By Thom Parker, WindJack Solutions, Inc.", "The LaTeX Team")
// and a date line ("Monday, December 5, 2011", "2025-06-18") among the short lines around the
// title, before the text begins.
import { isEnglishWord } from "./lexicon.ts";

/** A line of the first page, in order, with what the structure made of it. */
export interface TopLine {
  text: string;
  /** The title, a line of the front, a heading, body text… */
  role: string;
  /** Whether it is prose of some length: the text has begun. */
  prose: boolean;
}

export interface Credits {
  /** The byline's text, and the index of the line that holds it. */
  byline: { text: string; line: number } | null;
  date: { text: string; line: number } | null;
  /** Lines after the byline that say where its people work ("Mozilla Corporation∗ {gal,…}@mozilla.com"). */
  affiliations: string[];
}

const MONTH =
  "(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\\.?";
const WEEKDAY = "(?:mon|tues|wednes|thurs|fri|satur|sun)day";
const DAY = "\\d{1,2}(?:st|nd|rd|th)?(?:\\s*[–-]\\s*\\d{1,2}(?:st|nd|rd|th)?)?";
/** A date as a line gives it: "Monday, December 5, 2011", "5 December 2011", "June 15–20, 2009", "2025-06-18", "May 1984". */
export const DATE = new RegExp(
  [
    `(?:${WEEKDAY},?\\s+)?${MONTH}\\s+${DAY},?\\s+\\d{4}`,
    `(?:${WEEKDAY},?\\s+)?${DAY}\\s+${MONTH},?\\s+\\d{4}`,
    `${MONTH}\\s+\\d{4}`,
    "\\d{4}-\\d{2}-\\d{2}",
    "\\d{1,2}[./]\\d{1,2}[./]\\d{4}",
  ].join("|"),
  "i",
);
const DATE_AT_END = new RegExp(`(?:^|\\s)(${DATE.source})\\s*$`, "i");

/** Lines looked at: the top of the first page. */
const TOP_LINES = 8;
const BYLINE_WORDS = 14;

/** Marks after a name that point to its affiliation or a note: "Gal∗+", "Haghighat$", "Paar2". */
const NAME_MARKS = /[\p{N},∗*†‡+$#§¶]+$/u;
const bare = (w: string) => w.replace(NAME_MARKS, "");

/**
 * A list of authors: three or more names of two to four words, parted by commas or "and"
 * ("Andreas Gal∗+, Brendan Eich∗, …, Mohammad R. Haghighat$, …"), however long. Single words
 * parted by commas ("Design, Experimentation, Measurement") are a list of terms, no names.
 */
function isNameList(text: string): boolean {
  if (/[;!?()]|:\s|\bhttps?:|@/.test(text)) return false;
  const items = text
    .split(/\s*,\s*|\s+(?:and|&)\s+/)
    .map((item) => item.replace(NAME_MARKS, "").trim())
    .filter(Boolean);
  if (items.length < 3) return false;
  const names = items.map((item) => item.split(/\s+/).map(bare));
  const shaped = names.every(
    (words) =>
      words.length >= 2 && words.length <= 4 && words.every((w) => /^\p{Lu}[\p{L}'’.-]*$/u.test(w)),
  );
  // Most names hold a word no dictionary knows ("Mike Shaver" holds none, "Andreas Gal" does).
  const unknown = names.filter((words) => words.some((w) => !isEnglishWord(w))).length;
  return shaped && unknown * 2 >= names.length;
}

/** A line of names: "Avram Lyon", "Daniel V. Bailey1 and Christof Paar2", "By Thom Parker, WindJack Solutions, Inc.". */
function isByline(text: string): boolean {
  if (isNameList(text.replace(/^by\s+/i, ""))) return true;
  const words = text
    .replace(/^by\s+/i, "")
    .split(/\s+/)
    .filter(Boolean);
  if (words.length < 2 || words.length > BYLINE_WORDS) return false;
  // A sentence or a label is no byline.
  if (
    /[;!?()]|:\s|\bhttps?:|@/.test(text) ||
    /[.]\s*$/.test(text.replace(/\b(?:inc|ltd|co|jr|sr|[A-Z])\.$/i, ""))
  ) {
    return false;
  }
  const joining = /^(?:and|&|of|the|de|van|von|der|da|di|le|la|y|et|und)$/i;
  const named = words.filter((w) => /^\p{Lu}/u.test(w) && !joining.test(bare(w)));
  const other = words.filter((w) => !/^\p{Lu}/u.test(w) && !joining.test(bare(w)));
  if (named.length < 2 || other.length > 0) return false;
  // Names, not labels in capitals ("Name, Address, and SSN"): an initial, a body's word (Inc.,
  // Team, University), or mostly words no dictionary of English holds.
  if (named.some((w) => /^\p{Lu}\.$/u.test(bare(w)) || BODY.test(bare(w)))) return true;
  const words_ = named.map(bare).filter((w) => isEnglishWord(w));
  return words_.length * 2 <= named.length;
}

/** Words that name what a person is or does, first in a role beside a name ("Priya Nair, Head of Product"). */
const ROLE_WORD =
  /^(?:head(?:teacher|master|mistress)?|director|principal|manager|editor|chair(?:man|woman|person)?|president|vice|chief|ceo|cto|cfo|coo|founder|co-founder|professor|prof\.?|lecturer|engineer|officer|lead|secretary|treasurer|coordinator|co-ordinator|reporter|correspondent|analyst|consultant|dean|minister|partner|owner|researcher|scientist|teacher|designer|developer|architect|administrator|counsel|attorney|solicitor|curator|librarian|producer|presenter|speaker|host|governor|mayor|superintendent|supervisor|inspector|nurse|doctor|dr\.?|senior|junior|deputy|assistant|associate|executive|general|product|project|programme|program)$/i;
/** A name, then a role after a comma, ending the line or a part of it: "Priya Nair, Head of Product · 9 July 2024". */
const NAME_ROLE =
  /(?:^|[\s·•|–—])((?:\p{Lu}[\p{L}'’.-]*\s+){1,3}\p{Lu}[\p{L}'’-]+),\s+(\p{Lu}[\p{L}'’.-]*(?:\s+(?:of|for|and|&|the|\p{Lu}[\p{L}'’.-]*))*)(?=\s*(?:$|[·•|–—,]))/u;
/** Two to four words in capitals, as a person's name is written: "Thomas Leonard", "Ana M. Ruiz". */
const PERSON_NAME = /^\p{Lu}[\p{L}'’-]+(?:\s+(?:\p{Lu}\.|\p{Lu}[\p{L}'’-]+)){1,3}$/u;
/** A line that is an e-mail address, written out or spelt "at" against harvesters. */
const EMAIL_LINE = /^\s*<?[\w.+-]+(?:@| at | \[at\] )[\w-]+(?:(?:\.| dot )[\w-]+)+>?\s*$/i;
/**
 * An e-mail address after a name, bare or in brackets: "Mohamed El Morabity
 * melmorabity@fedoraproject.org", "Nikos Mavrogiannopoulos (help-libtasn1@gnu.org)".
 */
const TRAILING_EMAIL =
  /\s+(?:[\w.+-]+@[\w-]+(?:\.[\w-]+)+|\([\w.+-]+@[\w-]+(?:\.[\w-]+)+\)|<[\w.+-]+@[\w-]+(?:\.[\w-]+)+>)\s*$/;

/** The name and role a line holds where a role stands after a name, as on a title slide. */
function nameWithRole(text: string): string | null {
  const found = NAME_ROLE.exec(text.replace(/^by\s+/i, ""));
  if (!found?.[1] || !found[2]) return null;
  if (!ROLE_WORD.test(found[2].split(/\s+/)[0] ?? "") || !isByline(found[1])) return null;
  return `${found[1]}, ${found[2]}`;
}

/** Words that name a company or a group as an author. */
const BODY =
  /^(?:inc\.?|ltd\.?|llc|gmbh|corp\.?|corporation|company|team|group|committee|society|association|foundation|university|institute|press|project|consortium)$/i;

/** A line naming where people work: a company, a university, a laboratory, or an e-mail address. */
const AFFILIATION =
  /\b(?:inc|ltd|llc|gmbh|corp|corporation|company|university|universit[éy]|universidad|universität|institute|institut|instituto|laborator(?:y|ies)|labs?|college|school|department|dept|faculty|research|centre|center)\b|[\w.+-]+@[\w-]+\.[\w.]+|\}@/i;
const isAffiliation = (text: string) => AFFILIATION.test(text);
/** Lines after a byline looked at for affiliations. */
const AFFILIATION_LINES = 8;

/**
 * The byline and the date of a document, from the lines at the top of its first page: after the
 * title (or in the few short lines before it), before the text begins. A line may hold both
 * ("Avram Lyon Monday, December 5, 2011").
 */
export function credits(lines: TopLine[]): Credits {
  const out: Credits = { byline: null, date: null, affiliations: [] };
  const titleAt = lines.findIndex((l) => l.role === "title");
  for (let i = 0; i < Math.min(lines.length, TOP_LINES); i++) {
    const line = lines[i] as TopLine;
    // A line with a name and its role may run with the title slide's other lines into one.
    const withRole = out.byline ? null : nameWithRole(line.text);
    // A long list of authors is no text yet, nor a subtitle: a long line under the title that
    // ends as no sentence does.
    const subtitle = i === titleAt + 1 && titleAt >= 0 && !/[.!?:]\s*$/.test(line.text);
    if (line.prose && !isNameList(line.text) && !withRole && !subtitle) break;
    if (i === titleAt) continue;
    const text = line.text.trim();
    let rest = text;
    if (!out.date) {
      const whole = DATE.exec(text);
      if (whole && whole[0].length === text.replace(/[.,]$/, "").length) {
        out.date = { text: whole[0], line: i };
        continue;
      }
      const atEnd = DATE_AT_END.exec(text);
      if (atEnd?.[1]) {
        out.date = { text: atEnd[1], line: i };
        rest = text.slice(0, text.length - atEnd[0].length).trim();
      }
    }
    // A line of names is a byline where a byline stands: it says "By", or it is set as the
    // front, or it stands in the corner over the title, or right under it over another short
    // line (a heading in capitals leads into text instead).
    if (withRole) {
      out.byline = { text: withRole, line: i };
      continue;
    }
    // A name with its e-mail address is a name.
    rest = rest.replace(TRAILING_EMAIL, "");
    // A line of names over a line saying where they work is a byline too.
    const placed =
      /^by\s/i.test(rest) ||
      line.role === "front" ||
      // Names set apart with an address to write to, as a manual's title page lists its authors.
      (rest !== text && !line.prose && line.role === "heading") ||
      (titleAt >= 0 && i < titleAt) ||
      ((titleAt < 0 || i === titleAt + 1) &&
        (rest !== text ||
          lines[i + 1]?.prose === false ||
          isAffiliation(lines[i + 1]?.text ?? "")));
    // A name over its e-mail address ("Thomas Leonard" / "tal197 at users.sf.net") is a person's,
    // though a dictionary knows its words.
    const mailed = EMAIL_LINE.test(lines[i + 1]?.text ?? "") && PERSON_NAME.test(rest);
    if (!out.byline && rest && (mailed || (placed && isByline(rest)))) {
      out.byline = { text: rest.replace(/^by\s+/i, ""), line: i };
    }
  }
  // Where the people of the byline work: the short lines right after it, until the text begins.
  if (out.byline) {
    const end = Math.min(lines.length, out.byline.line + 1 + AFFILIATION_LINES);
    for (let i = out.byline.line + 1; i < end; i++) {
      const line = lines[i] as TopLine;
      if (line.role === "title") break;
      // Set apart like a heading or not, a line naming a company or a university is one; so is
      // a long one of addresses that is no sentence.
      if (isAffiliation(line.text) && (!line.prose || !/[.!?]$/.test(line.text.trim())))
        out.affiliations.push(line.text.trim());
      else if (line.prose || line.role === "heading") break;
    }
  }
  return out;
}
