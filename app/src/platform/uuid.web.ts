// The browser's own generator, which expo-crypto calls on the web too: its module is not started for it.
export function newUuid(): string {
  return crypto.randomUUID().toLowerCase();
}
