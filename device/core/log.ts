/**
 * Developer console log. State lines are framed by two asterisks with a colour per kind.
 * Never pass a token, key, credential, decrypted number or message text here: log ids and lengths.
 */
const COLOURS = {
  success: 'color: green',
  push: 'color: orange',
  foreground: 'color: grey',
  error: 'color: red',
} as const;

export type LogKind = keyof typeof COLOURS;

/**
 * Lines are written when the main thread is free, in the order they were logged: a console line
 * costs a few milliseconds with a debugger attached, which the screen of a ringing call or the
 * first screen must not wait for.
 */
const pending: Array<() => void> = [];

function write(line: () => void): void {
  pending.push(line);
  if (pending.length > 1) return;
  const flush = () => {
    for (const next of pending.splice(0)) next();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
  else setTimeout(flush, 0);
}

/** Logs a state line such as "** Device Ready **". */
export function logState(kind: LogKind, text: string): void {
  write(() => console.log(`%c** ${text} **`, COLOURS[kind]));
}

/** Logs a plain developer line. */
export function logInfo(text: string, ...details: unknown[]): void {
  write(() => console.log(text, ...details));
}

/** Logs a failure of a request or platform call; `what` names it, the error is reduced to its kind. */
export function logFailure(what: string, error: unknown): void {
  const kind = error instanceof Error ? error.name : typeof error;
  write(() => console.warn(`${what} failed (${kind})`));
}
