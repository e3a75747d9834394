// Prints the page text of one page, for people debugging a document:
//   npm run -s page-text -- FILE PAGE [--clean] [--time-limit=SECONDS] [--memory-limit=MB]
// PAGE is 1-based. The text goes to stdout as one JSON string; failures go to stderr, exit 1.
// pdf.js runs in a thread of its own, stopped when the page takes longer than the time limit
// (30 s) or the process's memory passes the memory limit (900 MB); the work limits inside pdf.js
// stop most hostile files sooner.

// pdf.js reports through console.log: keep stdout for the result alone.
console.log =
  console.info =
  console.warn =
  console.debug =
    (...args: unknown[]) => {
      console.error(...args);
    };

const USAGE =
  "Usage: npm run -s page-text -- FILE PAGE [--clean] [--time-limit=SECONDS] [--memory-limit=MB]";

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function limit(argv: string[], name: string, fallback: number): number {
  const flag = argv.find((arg) => arg.startsWith(`--${name}=`));
  if (flag === undefined) return fallback;
  const value = flag.slice(name.length + 3);
  if (!/^[1-9]\d*$/.test(value))
    fail(`--${name} must be a whole number from 1 on, not "${value}"\n${USAGE}`);
  return Number(value);
}

async function main(argv: string[]): Promise<void> {
  const clean = argv.includes("--clean");
  const timeLimitS = limit(argv, "time-limit", 30);
  const memoryLimitMb = limit(argv, "memory-limit", 900);
  const positional = argv.filter((arg) => !arg.startsWith("--"));
  if (
    argv.some(
      (arg) => arg.startsWith("--") && arg !== "--clean" && !/^--(time|memory)-limit=/.test(arg),
    )
  )
    fail(USAGE);
  const [file, page] = positional;
  if (positional.length !== 2 || file === undefined || page === undefined) fail(USAGE);
  if (!/^[1-9]\d*$/.test(page))
    fail(`PAGE must be a page number from 1 on, not "${page}"\n${USAGE}`);
  const { NodePageTextExtractor } = await import("./node-page-text-extractor.ts");
  const { cleanExtractedText } = await import("./clean-extracted-text.ts");
  const extractor = new NodePageTextExtractor({
    timeoutMs: timeLimitS * 1000,
    memoryLimitBytes: memoryLimitMb * 2 ** 20,
  });
  try {
    const text = await extractor.pageText({ path: file, generation: 1 }, Number(page) - 1);
    const output = `${JSON.stringify(clean ? cleanExtractedText(text) : text)}\n`;
    await new Promise<void>((resolve) => process.stdout.write(output, () => resolve()));
  } finally {
    extractor.close();
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) =>
    fail(`${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`),
);
