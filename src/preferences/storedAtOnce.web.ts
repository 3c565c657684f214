// In the browser the preferences live in localStorage (through AsyncStorage), which answers at
// once, so the first frame can take them. Storage the browser blocks reads as nothing stored.
export function storedTextAtOnce(storageKey: string): string | undefined {
  try {
    return globalThis.localStorage?.getItem(storageKey) ?? undefined;
  } catch {
    return undefined;
  }
}
