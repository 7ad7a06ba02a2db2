import { platform } from './context.ts';

/**
 * The key-value store: a synchronous map loaded once before start-up and written through to
 * the platform's persistent store, so every write is seen by the next read at once.
 */
let values = new Map<string, string>();

/** Loads the persistent store into memory (before start-up). */
export async function loadStore(): Promise<void> {
  values = await platform().storage.loadAll();
}

/** Exported for tests: replaces the in-memory values without touching the platform. */
export function resetStore(initial: Record<string, string> = {}): void {
  values = new Map(Object.entries(initial));
}

/** The stored text, or undefined when the key is absent (distinct from the empty text). */
export function get(key: string): string | undefined {
  return values.get(key);
}

export function set(key: string, value: string): void {
  values.set(key, value);
  platform().storage.write(key, value);
}

export function remove(key: string): void {
  values.delete(key);
  platform().storage.write(key, null);
}

/** One call record of the call log. */
export interface CallRecord {
  tel: string;
  timestamp: string;
  inout: 'IN' | 'OUT';
}

/**
 * Reads a stored JSON value; a value that does not parse, or is not of the expected shape,
 * reads as absent (and is left stored as it is).
 */
export function readJson<T>(key: string, isShape: (value: unknown) => value is T): T | undefined {
  const text = values.get(key);
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isShape(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function isCallLog(value: unknown): value is { appels: CallRecord[] } {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { appels?: unknown }).appels) &&
    (value as { appels: unknown[] }).appels.every(
      (r) => typeof r === 'object' && r !== null && typeof (r as CallRecord).tel === 'string',
    )
  );
}

/** The call log, most recent first; empty when absent or unreadable. */
export function readAppels(): CallRecord[] {
  return readJson('appels', isCallLog)?.appels ?? [];
}

/**
 * Prepends a call record to the call log. An unreadable stored log is kept aside under
 * `appels_illisible` rather than lost, then the log starts again.
 */
export function addAppel(tel: string, inout: 'IN' | 'OUT'): void {
  const stored = values.get('appels');
  const log = readJson('appels', isCallLog);
  if (stored !== undefined && !log) set('appels_illisible', stored);
  const appels = log?.appels ?? [];
  appels.unshift({ tel, timestamp: new Date().toISOString(), inout });
  set('appels', JSON.stringify({ appels }));
}

/** The stored relay mode: `type` when it is 3 characters long, else "LSF". */
export function relayMode(): string {
  const type = values.get('type');
  return type !== undefined && type.length === 3 ? type : 'LSF';
}

/** Whether the incoming-call alert flashes: on when "true", empty or absent; any other value is off. */
export function flashEnabled(): boolean {
  const flash = values.get('flash');
  return flash === undefined || flash === '' || flash === 'true';
}

/** The alert duration in seconds: 60 when absent, empty or not one of 30, 60, 90. */
export function alertDurationSeconds(): number {
  const duree = values.get('duree');
  return duree === '30' || duree === '90' ? Number(duree) : 60;
}

/** A stored line number usable as calling line: present and exactly 10 characters. */
export function qualifyingNumber(key: 'num_voip' | 'num_mobile'): string | undefined {
  const n = values.get(key);
  return n !== undefined && n.length === 10 ? n : undefined;
}
