/** The system's clipboard, for text the user copies. */
export interface TextClipboard {
  /** Puts the text on the clipboard; fails when the platform refuses it. */
  writeText(text: string): Promise<void>;
}
