// Reading a string enum stored or sent by its member name.

/** The member of `values` whose name is exactly `text` (case-sensitive), else null. */
export function enumMember<T extends string>(values: readonly T[], text: unknown): T | null {
  return typeof text === 'string' && (values as readonly string[]).includes(text) ? (text as T) : null;
}
