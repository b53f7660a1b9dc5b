/** The system clipboard, text only. */
export interface Clipboard {
  /** The clipboard's text, or "" when it holds none or may not be read. */
  getString(): Promise<string>;
  setString(text: string): Promise<void>;
}
