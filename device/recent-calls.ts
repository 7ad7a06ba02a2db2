/** Temporary stand-in until the recent-calls feature lands. */
export function renderRecentCalls(): void {}
