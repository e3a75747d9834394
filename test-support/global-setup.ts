// Vitest's global set-up, for the unit and the browser tests alike: runs once, before any test
// file is loaded, in the process that starts the test workers.
import { warnIfCorpusMissing } from "./corpus.ts";

export default function setup(): void {
  warnIfCorpusMissing();
}
