// Summary without a model: the document's own sentences, ranked by a TextRank-style walk over
// their similarity, near-duplicates left out, about 8 to 12 of them in document order.
import type { FolioDocument, Sentence } from "../document/document.ts";
import { terms, words } from "../document/terms.ts";
import { continuesSentence, endsSentence } from "../document/text.ts";
import { throwIfAborted } from "../errors.ts";
import type { CallOptions, Summarizer } from "./types.ts";

/** A sparse vector: term index → weight, unit length. */
type Vector = Map<number, number>;

const DAMPING = 0.85;
const MAX_ITERATIONS = 60;
const TOLERANCE = 1e-6;
/** Two sentences more similar than this say the same thing. */
const NEAR_DUPLICATE = 0.6;

function cosine(a: Vector, b: Vector): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let sum = 0;
  for (const [term, weight] of small) sum += weight * (large.get(term) ?? 0);
  return sum;
}

/** A sentence that reads well on its own: whole, not too short and not a run-on. */
function isCandidate(sentence: Sentence): boolean {
  const count = words(sentence.text).length;
  return (
    count >= 6 &&
    count <= 60 &&
    endsSentence(sentence.text) &&
    !continuesSentence(sentence.text) &&
    /^\p{Lu}/u.test(sentence.text.replace(/^["“‘'(]+/, ""))
  );
}

/** TF-IDF vectors of the sentences, each scaled to unit length. */
function vectors(texts: string[]): Vector[] {
  const ids = new Map<string, number>();
  const counts = texts.map((text) => {
    const tf = new Map<number, number>();
    for (const t of terms(text)) {
      let id = ids.get(t);
      if (id === undefined) {
        id = ids.size;
        ids.set(t, id);
      }
      tf.set(id, (tf.get(id) ?? 0) + 1);
    }
    return tf;
  });
  const df = new Float64Array(ids.size);
  for (const tf of counts) for (const id of tf.keys()) df[id] = (df[id] ?? 0) + 1;
  const n = texts.length;
  return counts.map((tf) => {
    const v: Vector = new Map();
    let norm = 0;
    for (const [id, count] of tf) {
      const w = (1 + Math.log(count)) * Math.log(1 + n / (df[id] ?? 1));
      v.set(id, w);
      norm += w * w;
    }
    norm = Math.sqrt(norm);
    if (norm > 0) for (const [id, w] of v) v.set(id, w / norm);
    return v;
  });
}

/**
 * TextRank scores over the graph whose edge weights are the cosine similarities of the
 * sentences. The graph is never built: with unit vectors x_i, the weighted sum over the
 * neighbours of i is x_i · (Σ_j y_j x_j) − y_i, so each step costs one pass over the vectors.
 */
export function textRank(vs: Vector[]): Float64Array {
  const n = vs.length;
  let dims = 0;
  for (const v of vs) for (const id of v.keys()) dims = Math.max(dims, id + 1);
  const selfWeight = vs.map((v) => (v.size > 0 ? 1 : 0));
  const total = new Float64Array(dims);
  for (const v of vs) for (const [id, w] of v) total[id] = (total[id] ?? 0) + w;
  const degree = vs.map((v, i) => {
    let d = 0;
    for (const [id, w] of v) d += w * (total[id] ?? 0);
    return Math.max(0, d - (selfWeight[i] ?? 0));
  });
  let rank = new Float64Array(n).fill(1);
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    const y = rank.map((r, i) => ((degree[i] ?? 0) > 1e-12 ? r / (degree[i] ?? 1) : 0));
    const mix = new Float64Array(dims);
    vs.forEach((v, i) => {
      const yi = y[i] ?? 0;
      if (yi !== 0) for (const [id, w] of v) mix[id] = (mix[id] ?? 0) + yi * w;
    });
    const next = new Float64Array(n);
    let change = 0;
    vs.forEach((v, i) => {
      let s = 0;
      for (const [id, w] of v) s += w * (mix[id] ?? 0);
      s -= (y[i] ?? 0) * (selfWeight[i] ?? 0);
      next[i] = 1 - DAMPING + DAMPING * Math.max(0, s);
      change += Math.abs((next[i] ?? 0) - (rank[i] ?? 0));
    });
    rank = next;
    if (change / Math.max(1, n) < TOLERANCE) break;
  }
  return rank;
}

/** How many sentences a summary of this many candidates holds. */
export function summaryLength(candidates: number): number {
  return Math.min(candidates, Math.max(8, Math.min(12, Math.round(candidates / 12))));
}

export function extractiveSummary(sentences: Sentence[]): string {
  // Exact repeats (a running header, a repeated notice) count once, where they first appear.
  const seen = new Set<string>();
  let pool = sentences.filter((sentence) => {
    const key = terms(sentence.text).join(" ") || sentence.text.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const candidates = pool.filter(isCandidate);
  if (candidates.length >= 3) pool = candidates;
  if (pool.length === 0) return "";
  const vs = vectors(pool.map((sentence) => sentence.text));
  const rank = textRank(vs);
  const order = pool.map((_, i) => i).sort((a, b) => (rank[b] ?? 0) - (rank[a] ?? 0) || a - b);
  const wanted = summaryLength(pool.length);
  const chosen: number[] = [];
  for (const i of order) {
    if (chosen.length >= wanted) break;
    const v = vs[i] as Vector;
    if (chosen.some((j) => cosine(v, vs[j] as Vector) > NEAR_DUPLICATE)) continue;
    chosen.push(i);
  }
  return chosen
    .sort((a, b) => a - b)
    .map((i) => pool[i]?.text ?? "")
    .join(" ");
}

export class ExtractiveSummarizer implements Summarizer {
  readonly name = "extractive";
  readonly #done = new WeakMap<FolioDocument, string>();

  async summarize(document: FolioDocument, options: CallOptions): Promise<string> {
    throwIfAborted(options.signal);
    let summary = this.#done.get(document);
    if (summary === undefined) {
      summary = extractiveSummary(document.sentences);
      this.#done.set(document, summary);
    }
    return summary;
  }
}
