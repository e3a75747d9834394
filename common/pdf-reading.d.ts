// Types of pdf-reading.js: what the app and the service share about reading PDFs.

/** Bounds on the work pdf.js may do for one request to a document (opening it, or one page). */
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

export type WorkLimitName = keyof WorkLimits;

/** The limits the app and the service apply unless told otherwise. */
export const DEFAULT_WORK_LIMITS: WorkLimits;

/** Every limit's name, in a fixed order. */
export const WORK_LIMIT_NAMES: readonly WorkLimitName[];

/**
 * The limit that a pdf.js error reports having reached ("Work limit maxFormDraws (2000) reached",
 * from our patch), with the value it had; null for any other error.
 */
export function reachedWorkLimit(message: string): { name: WorkLimitName; limit: number } | null;

/**
 * Whether a page's text is implausible: mostly C0 control characters (other than tab and line
 * ends), which is what a damaged cross-reference table gives when it points the page's objects at
 * the wrong bytes. Such a page is worth reading again with the cross-reference rebuilt.
 */
export function isImplausibleText(text: string): boolean;
