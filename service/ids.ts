// Ids and tokens of the local service: URL-safe Base64 of secure random bytes.
import { randomBytes } from 'node:crypto';

export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}
