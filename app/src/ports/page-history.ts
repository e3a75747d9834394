/** The history of pages as the navigator uses it: the browser's, where back is the device's back. */
export interface PageHistory {
  /** Adds an entry for a page pushed at this depth (0: the home page). */
  pushEntry(depth: number): void;
  back(): void;
  /** Calls back with the depth of the entry the user went to. Returns the removal. */
  onPop(listener: (depth: number) => void): () => void;
}
