// A failure reported by the engine or by the bridge's own checks.

export class EngineException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineException';
  }

  override toString(): string {
    return `EngineException: ${this.message}`;
  }
}
