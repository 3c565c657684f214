// A stored preference's text, read synchronously where the storage can answer at once. The
// phones' storage answers only asynchronously, so there the app starts on its defaults and the
// stored values follow.
export function storedTextAtOnce(_storageKey: string): string | undefined {
  return undefined;
}
