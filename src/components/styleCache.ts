// Styles made once for the app's life: a handful of sizes and two themes.

interface Cache<K, V> {
  get(key: K): V | undefined;
  set(key: K, value: V): unknown;
}

/** The value kept in `cache` under `key`, made by `make` the first time. */
export function kept<K, V>(cache: Cache<K, V>, key: K, make: () => V): V {
  let made = cache.get(key);
  if (made === undefined) {
    made = make();
    cache.set(key, made);
  }
  return made;
}
