/** The only failure of a server call. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
    /**
     * False when the reply carried no words of its own (an empty body, a list or number, a proxy's
     * HTML page): `message` then holds only "HTTP " and the status, which no driver should read.
     */
    readonly messageGiven = true,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The server's own message for a reply that had a status and said something readable. */
  get serverText(): string | undefined {
    return this.statusCode !== undefined && this.messageGiven ? this.message : undefined;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}/${this.code ?? 'null'}): ${this.message}`;
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
