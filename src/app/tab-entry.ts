/**
 * Work that runs each time the tab screen has become the active root screen, whoever set it
 * (the permission check registers here).
 */
const hooks: Array<() => void> = [];

export function onTabScreenEntry(hook: () => void): void {
  hooks.push(hook);
}

export function runTabScreenEntry(): void {
  for (const hook of hooks) hook();
}
