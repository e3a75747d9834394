// What the app and the service share about reading PDFs with pdf.js: the work limits that our
// patch to pdf.js enforces (patches/), their defaults and the error that names one, and the rule
// that tells a page's text is implausible. Plain JavaScript, typed by pdf-reading.d.ts, so that
// the service's PDF reader (a child process that runs without a TypeScript loader) imports it as
// the app and the service do. It imports nothing.

/** @type {import("./pdf-reading.js").WorkLimits} */
export const DEFAULT_WORK_LIMITS = Object.freeze({
  maxDecodedBytes: 128 * 2 ** 20,
  maxOperators: 500_000,
  maxFormDraws: 2_000,
  maxTextBytes: 2 ** 20,
  maxSaveDepth: 5_000,
});

/** @type {readonly import("./pdf-reading.js").WorkLimitName[]} */
export const WORK_LIMIT_NAMES = Object.freeze(
  /** @type {import("./pdf-reading.js").WorkLimitName[]} */ (Object.keys(DEFAULT_WORK_LIMITS)),
);

// The patch reports a limit as "Work limit <name> (<value>) reached".
const LIMIT_MESSAGE = /Work limit (\w+) \((\d+)\) reached/;

/** @type {typeof import("./pdf-reading.js").reachedWorkLimit} */
export function reachedWorkLimit(message) {
  const match = LIMIT_MESSAGE.exec(message);
  const name = match?.[1];
  if (!match || name === undefined || !Object.hasOwn(DEFAULT_WORK_LIMITS, name)) return null;
  return {
    name: /** @type {import("./pdf-reading.js").WorkLimitName} */ (name),
    limit: Number(match[2]),
  };
}

/** @type {typeof import("./pdf-reading.js").isImplausibleText} */
export function isImplausibleText(text) {
  let controls = 0;
  let visible = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x09 || code === 0x0a || code === 0x0d || code === 0x20) continue;
    visible++;
    if (code < 0x20) controls++;
  }
  return controls >= 3 && controls * 2 > visible;
}
