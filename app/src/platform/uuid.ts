/*
 * Random UUIDs come from expo-crypto; newUuid hands them out in lower case.
 */
import { randomUUID } from 'expo-crypto';

export function newUuid(): string {
  return randomUUID().toLowerCase();
}
