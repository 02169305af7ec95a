/*
 * Hands out a fresh random (version 4) UUID string per call, through expo-crypto.
 */
import * as Crypto from 'expo-crypto';

export function newUuid(): string {
  return Crypto.randomUUID();
}
