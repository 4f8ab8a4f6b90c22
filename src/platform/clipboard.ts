/** Text to the system clipboard (an emergency number, an account id, a location). */
export interface Clipboard {
  /** True when the text was put on the clipboard; a refused or missing clipboard answers false. */
  writeText(text: string): Promise<boolean>;
  /** Plain text on the clipboard; undefined when it is empty, refused or missing. */
  readText(): Promise<string | undefined>;
}
