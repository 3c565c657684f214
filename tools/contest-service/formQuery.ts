// Form decoding of a query string: "+" is a space, "%XX" a UTF-8 byte.

export type QueryPairs = [name: string, value: string][];

function decodeFormComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The name/value pairs in order, or undefined when a part is not valid form encoding. */
export function parseFormQuery(rawQuery: string): QueryPairs | undefined {
  if (rawQuery === '') return [];
  const pairs: QueryPairs = [];
  for (const part of rawQuery.split('&')) {
    const equals = part.indexOf('=');
    const rawName = equals < 0 ? part : part.slice(0, equals);
    const rawValue = equals < 0 ? '' : part.slice(equals + 1);
    const name = decodeFormComponent(rawName);
    const value = decodeFormComponent(rawValue);
    if (name === undefined || value === undefined) return undefined;
    pairs.push([name, value]);
  }
  return pairs;
}
