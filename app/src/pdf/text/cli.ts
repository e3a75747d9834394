// Prints the page text of one page, for people debugging a document:
//   npm run -s page-text -- FILE PAGE [--clean]
// PAGE is 1-based. The text goes to stdout as one JSON string; failures go to stderr, exit 1.

// pdf.js reports through console.log: keep stdout for the result alone.
console.log =
  console.info =
  console.warn =
  console.debug =
    (...args: unknown[]) => {
      console.error(...args);
    };

const USAGE = "Usage: npm run -s page-text -- FILE PAGE [--clean]";

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(argv: string[]): Promise<void> {
  const clean = argv.includes("--clean");
  const positional = argv.filter((arg) => arg !== "--clean");
  const [file, page] = positional;
  if (positional.length !== 2 || file === undefined || page === undefined) fail(USAGE);
  if (!/^[1-9]\d*$/.test(page))
    fail(`PAGE must be a page number from 1 on, not "${page}"\n${USAGE}`);
  const pageNumber = Number(page);
  const { readFile } = await import("node:fs/promises");
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (error) {
    fail(`Error: ${error instanceof Error ? error.message : String(error)}`);
  }
  // pdf.js takes a moment to load: only once the file has been read.
  const { PageTextDocument } = await import("./page-text-document.ts");
  const { nodePdfjs, nodePdfjsSettings } = await import("./node-pdfjs.ts");
  const { cleanExtractedText } = await import("./clean-extracted-text.ts");
  const document = await PageTextDocument.open(nodePdfjs, bytes, nodePdfjsSettings);
  try {
    const text = await document.pageText(pageNumber - 1);
    const output = `${JSON.stringify(clean ? cleanExtractedText(text) : text)}\n`;
    await new Promise<void>((resolve) => process.stdout.write(output, () => resolve()));
  } finally {
    await document.close();
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) =>
    fail(`${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`),
);
