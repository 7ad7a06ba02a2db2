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

/** Logs a state line such as "** Device Ready **". */
export function logState(kind: LogKind, text: string): void {
  console.log(`%c** ${text} **`, COLOURS[kind]);
}

/** Logs a plain developer line. */
export function logInfo(text: string, ...details: unknown[]): void {
  console.log(text, ...details);
}

/** Logs a failure of a request or platform call; `what` names it, the error is reduced to its kind. */
export function logFailure(what: string, error: unknown): void {
  const kind = error instanceof Error ? error.name : typeof error;
  console.warn(`${what} failed (${kind})`);
}
