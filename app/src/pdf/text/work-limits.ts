// Bounds on the work pdf.js may do for one request to a document (opening it, or one page's
// text), enforced inside pdf.js by our patch to it (patches/pdfjs-dist+5.6.205.patch): a hostile
// file of a few kilobytes can otherwise ask for gigabytes of memory or minutes of work. A request
// that reaches a limit fails with an error that names it. The limits and their defaults are the
// service's too (common/pdf-reading.js); the words for them here are the app's.
import {
  DEFAULT_WORK_LIMITS,
  reachedWorkLimit,
  type WorkLimits,
} from "../../../../common/pdf-reading.js";

const DESCRIPTIONS: Record<keyof WorkLimits, (max: number) => string> = {
  maxDecodedBytes: (max) => `decodes more than ${formatBytes(max)} of stream data`,
  maxOperators: (max) => `has more than ${max} content operators`,
  maxFormDraws: (max) => `draws form XObjects more than ${max} times`,
  maxTextBytes: (max) => `shows more than ${formatBytes(max)} of text`,
  maxSaveDepth: (max) => `nests graphics states more than ${max} deep`,
};

function formatBytes(bytes: number): string {
  if (bytes >= 2 ** 20 && bytes % 2 ** 20 === 0) return `${bytes / 2 ** 20} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/** What a limit that pdf.js reached means, as "it draws form XObjects more than 5000 times (limit maxFormDraws)"; null for other errors. */
export function describeWorkLimit(message: string): string | null {
  const reached = reachedWorkLimit(message);
  if (!reached) return null;
  return `it ${DESCRIPTIONS[reached.name](reached.limit)} (limit ${reached.name})`;
}

/** The limits with the given ones in place of the defaults; each must be a positive whole number. */
export function workLimits(overrides: Partial<WorkLimits> = {}): WorkLimits {
  const limits = { ...DEFAULT_WORK_LIMITS, ...overrides };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new RangeError(`The work limit ${name} must be a positive whole number, not ${value}`);
    }
  }
  return limits;
}
