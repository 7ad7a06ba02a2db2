/**
 * Reads a stored `{"<member>": [record, ...]}`: the records that pass `isRecord`, in order, and
 * apart from them what cannot be read (or the whole text when it is not such a list). Never throws.
 */
export function recordList<T>(
  text: string | undefined,
  member: string,
  isRecord: (value: unknown) => value is T,
): { records: T[]; unreadable: unknown[]; broken: boolean } {
  if (text === undefined) return { records: [], unreadable: [], broken: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { records: [], unreadable: [text], broken: true };
  }
  const list = (value as Record<string, unknown> | null)?.[member];
  if (!Array.isArray(list)) return { records: [], unreadable: [text], broken: true };
  const records: T[] = [];
  const unreadable: unknown[] = [];
  for (const r of list) (isRecord(r) ? records : unreadable).push(r);
  return { records, unreadable, broken: false };
}
