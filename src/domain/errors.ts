// The two failure types of the rules core: malformed text forms, and moves
// that break the rules. Type errors of JSON readers use the built-in TypeError.

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A rule violation. `code` is one of the snake_case codes the rules raise. */
export class IllegalMoveException extends Error {
  constructor(readonly code: string) {
    super(`IllegalMoveException(${code})`);
    this.name = 'IllegalMoveException';
  }

  override toString(): string {
    return `IllegalMoveException(${this.code})`;
  }
}
