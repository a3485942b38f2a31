/**
 * A fresh random key for one submission: expo-crypto's UUID (version 4), from
 * the platform's secure random source on the phone and `crypto.randomUUID` in
 * the browser. Null where none can be had (a browser page outside a secure
 * context has no `crypto.randomUUID`): the submission then goes without a key.
 */
import { randomUUID } from 'expo-crypto';

export function newIdempotencyKey(): string | null {
  try {
    const key: unknown = randomUUID();
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}
