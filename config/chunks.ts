import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { TAB_SCREEN_IONIC } from '../src/app/tab-screen-components.ts';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * Names the chunk of the tab screen: its module (with its first tab's page), the Ionic
 * components it draws, and whatever they import that the start-up code does not already hold.
 * Everything else is chunked as the bundler chooses.
 */
export function tabScreenChunk(root: string): (id: string, graph: ModuleGraph) => string | null {
  const require = createRequire(resolve(root, 'package.json'));
  const entry = resolve(root, 'src/main.ts');
  const roots = [
    resolve(root, 'src/pages/start/StartPage.ts'),
    ...TAB_SCREEN_IONIC.map((tag) => require.resolve(`@ionic/core/components/${tag}.js`)),
  ];
  let members: Set<string> | null = null;
  return (id, graph) => {
    if (!members) {
      const atStart = staticClosure([entry], graph);
      members = new Set([...staticClosure(roots, graph)].filter((m) => !atStart.has(m)));
    }
    return members.has(id) ? 'tab-screen' : null;
  };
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
