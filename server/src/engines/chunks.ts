// Cuts a text into chunks of at most a given number of characters (code points), between
// sentences where possible, then between words, keeping the white space around each chunk so
// that the translated chunks join up as the original did.

export interface Chunk {
  lead: string;
  core: string;
  trail: string;
}

const sentenceSegmenter = new Intl.Segmenter("en", { granularity: "sentence" });

/** Length in code points: what a server's character limit counts. */
export function length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) n--;
  }
  return n;
}

function pieces(unit: string, limit: number): string[] {
  if (length(unit) <= limit) return [unit];
  const out: string[] = [];
  for (const word of unit.match(/\S+\s*|\s+/g) ?? []) {
    if (length(word) <= limit) {
      out.push(word);
      continue;
    }
    const points = [...word];
    for (let i = 0; i < points.length; i += limit) out.push(points.slice(i, i + limit).join(""));
  }
  return out;
}

export function chunkText(text: string, limit: number): Chunk[] {
  const packed: string[] = [];
  if (length(text.trim()) <= limit) {
    packed.push(text);
  } else {
    // The chunk being filled, and the length of what it holds from its first non-space.
    let current = "";
    let core = 0;
    const add = (unit: string) => {
      if (unit.trim() === "") {
        current += unit;
        if (core > 0) core += length(unit);
        return;
      }
      if (core > 0 && core + length(unit.trimEnd()) > limit) {
        packed.push(current);
        current = "";
        core = 0;
      }
      current += unit;
      core += core > 0 ? length(unit) : length(unit.trimStart());
    };
    const flush = () => {
      if (core > 0) {
        packed.push(current);
        current = "";
        core = 0;
      }
    };
    for (const { segment } of sentenceSegmenter.segment(text)) {
      if (length(segment.trim()) <= limit) {
        add(segment);
        continue;
      }
      // A sentence too long for one chunk starts a chunk of its own and is cut between words.
      flush();
      for (const piece of pieces(segment, limit)) add(piece);
    }
    if (current) packed.push(current);
  }
  return packed.map((chunk) => {
    const lead = chunk.slice(0, chunk.length - chunk.trimStart().length);
    const trail = chunk.length > lead.length ? chunk.slice(chunk.trimEnd().length) : "";
    return { lead, core: chunk.slice(lead.length, chunk.length - trail.length), trail };
  });
}

/** Translates chunk by chunk, in order, and joins the results. */
export async function translateInChunks(
  text: string,
  limit: number,
  translate: (core: string) => Promise<string>,
): Promise<string> {
  let out = "";
  for (const chunk of chunkText(text, limit)) {
    out += chunk.lead + (chunk.core ? await translate(chunk.core) : "") + chunk.trail;
  }
  return out;
}
