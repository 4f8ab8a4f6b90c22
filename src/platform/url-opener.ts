/**
 * Opens a URL in another application. Only safe schemes are opened; anything else is ignored
 * and answers false.
 */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}
