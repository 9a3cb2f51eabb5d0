// Failure types of the endgame data layer. Format errors of the table, card
// graph and distance index files are state errors whose message begins with
// the format or table concerned; calls with impossible arguments raise
// argument errors.

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** An index outside the array it addresses. */
export class IndexRangeError extends RangeError {
  constructor(what: string, index: number, length: number) {
    super(`${what}: index ${index} out of range 0..${length - 1}`);
    this.name = 'IndexRangeError';
  }
}
