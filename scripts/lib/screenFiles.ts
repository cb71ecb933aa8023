// Writes into the built page, for each family fetched ahead, the files its chunk needs beyond
// start-up's: the app fetches them from this list without running their code.
import type { Plugin } from 'vite';
import { FETCHED_AHEAD, SCREEN_FILES_ELEMENT } from '../../common/localDefaults.ts';
import { addWithImports, chunksOf } from './bundleGraph.ts';
import { screenChunkName } from './chunkNames.ts';

export function screenFiles(): Plugin {
  // Vite replaces this with the configured base, slash at its end, before any page is transformed,
  // so `base + f` below needs no separator.
  let base = '/';
  return {
    name: 'adlira-screen-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = chunksOf(bundle);
        // Gathered over the whole bundle first, since each family's list below is cut down by the
        // complete start-up set.
        const startup = new Set<string>();
        for (const chunk of chunks.values())
          if (chunk.isEntry) addWithImports(chunks, chunk.fileName, startup);
        const families: Record<string, string[]> = {};
        for (const chunk of chunks.values()) {
          const family = screenChunkName(chunk.facadeModuleId);
          if (!family || !(FETCHED_AHEAD as readonly string[]).includes(family)) continue;
          const files = new Set<string>();
          addWithImports(chunks, chunk.fileName, files);
          // With base `/`, a family needing `a.js` and `index.js`, where start-up already loads
          // `index.js`, is listed as `["/a.js"]`. A family whose files all load at start-up keeps
          // an empty list.
          families[family] = [...files].filter((f) => !startup.has(f)).map((f) => base + f);
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: SCREEN_FILES_ELEMENT },
            children: JSON.stringify(families),
            injectTo: 'body',
          },
        ];
      },
    },
  };
}
