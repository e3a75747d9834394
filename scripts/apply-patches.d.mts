// Types of the patch applier's helpers, for its tests.
export interface Hunk {
  oldStart: number;
  before: string[];
  after: string[];
}
export function parseUnifiedDiff(text: string, source: string): { path: string; hunks: Hunk[] }[];
export function applyHunks(text: string, hunks: readonly Hunk[], label: string): string | null;
/** The folders whose files' hunks apply to their copies too ("# also: <from>/ => <to>/"). */
export function parseCopies(text: string, source: string): { from: string; to: string }[];
export function targetsOf(path: string, copies: readonly { from: string; to: string }[]): string[];
