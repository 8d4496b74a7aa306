/** The server refused: its result code was not 0. Carries the server's own text for the user. */
export class RetCodeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RetCodeException';
  }
}

/** A result code of the server's reply envelope and its message: 0 is success. */
export class RetCode {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  /** Does nothing for 0; fails with a `RetCodeException` carrying the message otherwise. */
  valid(): void {
    if (this.code !== 0) throw new RetCodeException(this.message);
  }
}
