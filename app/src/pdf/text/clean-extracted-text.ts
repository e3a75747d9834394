// Tidies page text before it is sent for translation, with three replace-all passes in order:
// blank and whitespace-only lines go (with the line feed that ends each), a number with its full
// stop and the whitespace after it goes from the start of every line, and a line feed follows
// every full stop that a space follows. Page text ends its lines with "\r\n"; after the first
// pass they end with a lone "\r" (see the table in cleanExtractedText.test.ts).
export function cleanExtractedText(text: string): string {
  return text
    .replace(/^\s*$\n/gm, "")
    .replace(/^\d+\.\s*/gm, "")
    .replace(/\. /g, ".\n");
}
