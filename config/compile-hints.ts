import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Chromium's per-file hint: compile every function of the file while it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The code that must answer at once: the start-up code, what handles a push, and the screens a
 * call opens. Everything these modules import without a dynamic import is hinted too.
 */
const HOT_ROOTS = [
  'src/main.ts',
  'src/start.ts',
  'device/push-features.ts',
  'src/pages/appel-entrant/AppelEntrant.ts',
  'src/pages/appel-entrant-visio/AppelEntrantVisio.ts',
  'src/pages/chat/Chat.ts',
];

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The modules these modules import, directly or not, without dynamic imports. */
function staticClosure(from: readonly string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Marks the files of the start-up and call code with Chromium's compile hint (Android's web view
 * reads it; other engines take it for a comment). Their functions are then compiled off the main
 * thread as the file arrives, instead of one by one on the main thread the first time each runs,
 * which is what a first screen or a ringing call would otherwise wait for. The other screens'
 * files stay lazily compiled: most of their code never runs in a session.
 */
export function compileHints(root: string): {
  plugin: Plugin;
  banner: (chunk: { moduleIds: readonly string[] }) => string;
} {
  let hot = new Set<string>();
  return {
    plugin: {
      name: 'velmo-compile-hints',
      apply: 'build',
      buildEnd() {
        hot = staticClosure(
          HOT_ROOTS.map((path) => resolve(root, path)),
          this,
        );
      },
    },
    banner: (chunk) => (chunk.moduleIds.some((id) => hot.has(id)) ? COMPILE_HINT : ''),
  };
}
