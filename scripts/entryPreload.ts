// Window chunks import shared code from the entry chunk, so Vite lists the entry among the
// modulepreloads of their own lazy imports. The entry is running by then; Firefox fires an error
// event on that second fetch of it as a modulepreload, which every error hook then sees.
import type { Plugin } from 'vite';

/** The preloads of a lazy import without the entry chunks. */
function withoutEntries(deps: readonly string[], entries: ReadonlySet<string>): string[] {
  return deps.filter((dep) => !entries.has(dep));
}

export function entryOutOfPreloads(): Plugin {
  const entries = new Set<string>();
  return {
    name: 'quenlor-entry-out-of-preloads',
    apply: 'build',
    config: () => ({ build: { modulePreload: { resolveDependencies: (_file, deps) => withoutEntries(deps, entries) } } }),
    // Before Vite's own pass writes the preload lists, which asks resolveDependencies.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        entries.clear();
        for (const output of Object.values(bundle)) if (output.type === 'chunk' && output.isEntry) entries.add(output.fileName);
      },
    },
  };
}
