// Bounds on the work pdf.js may do for one request to a document (opening it, or one page's
// text), enforced inside pdf.js by our patch to it (patches/pdfjs-dist+5.6.205.patch): a hostile
// file of a few kilobytes can otherwise ask for gigabytes of memory or minutes of work. A request
// that reaches a limit fails with an error that names it.

export interface WorkLimits {
  /** Bytes that stream filters may produce (content streams, fonts, nested filters). */
  readonly maxDecodedBytes: number;
  /** Content-stream operators read, forms included. */
  readonly maxOperators: number;
  /** Form XObjects drawn (each draw reads the form's content again). */
  readonly maxFormDraws: number;
  /** Bytes of the strings that text-showing operators show. */
  readonly maxTextBytes: number;
  /** Depth of saved graphics states (q, and forms drawn inside forms). */
  readonly maxSaveDepth: number;
}

export const DEFAULT_WORK_LIMITS: WorkLimits = {
  maxDecodedBytes: 128 * 2 ** 20,
  maxOperators: 500_000,
  maxFormDraws: 2_000,
  maxTextBytes: 2 ** 20,
  maxSaveDepth: 5_000,
};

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

// The patch reports a limit as "Work limit <name> (<value>) reached".
const LIMIT_MESSAGE = /Work limit (\w+) \((\d+)\) reached/;

/** What a limit that pdf.js reached means, as "it draws form XObjects more than 5000 times (limit maxFormDraws)"; null for other errors. */
export function describeWorkLimit(message: string): string | null {
  const match = LIMIT_MESSAGE.exec(message);
  const name = match?.[1] as keyof WorkLimits | undefined;
  if (!match || !name || !Object.hasOwn(DESCRIPTIONS, name)) return null;
  return `it ${DESCRIPTIONS[name](Number(match[2]))} (limit ${name})`;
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
