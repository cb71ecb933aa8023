// The installable app: its manifest and its service worker (Workbox, generated at build time).
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { RUNTIME_CONFIG_FILE } from '../../common/localDefaults.ts';
import { addWithImports, chunksOf } from './bundleGraph.ts';
import { screenChunkName } from './chunkNames.ts';

/**
 * Screen chunks the worker keeps from the start (sign-in comes with start-up itself): the shell, its
 * five destinations and the tasks family, whose pages the tasks tab opens.
 */
const PRECACHED_SCREENS = ['home', 'tasksTab', 'tasks', 'firm', 'analytics', 'map', 'profile'];

/** Files that are not chunks and go to the precache too. */
const PRECACHED_FILES =
  /^(index\.html|manifest\.webmanifest|favicon\.svg|icons\/.*|assets\/.*\.css)$/;

export const THEME_COLOR = '#1B4332';
export const BACKGROUND_COLOR = '#081C15';

/**
 * Collects, while the bundle is written, the chunks start-up needs and those of the precached
 * screens: each with what it imports and what it loads later by itself.
 */
function precacheSelection(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'adlira-precache-selection',
    generateBundle(_, bundle) {
      files.clear();
      const chunks = chunksOf(bundle);
      const isScreen = (fileName: string) =>
        screenChunkName(chunks.get(fileName)?.facadeModuleId ?? null) !== null;
      for (const chunk of chunks.values()) {
        const screen = screenChunkName(chunk.facadeModuleId);
        if (!chunk.isEntry && !(screen && PRECACHED_SCREENS.includes(screen))) continue;
        addWithImports(chunks, chunk.fileName, files);
        // What it fetches on its own later: for start-up the worker's registration, for the map
        // its engine.
        for (const later of chunk.dynamicImports)
          if (!isScreen(later)) addWithImports(chunks, later, files);
      }
    },
  };
  return { plugin, files };
}

export function installableApp(): Plugin[] {
  const selection = precacheSelection();
  return [
    selection.plugin,
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Adlira',
        short_name: 'Adlira',
        description: 'Avukatlar arasi gorev paylasimi',
        lang: 'tr',
        start_url: '/home',
        scope: '/',
        display: 'standalone',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter(
              (e) => selection.files.has(e.url) || PRECACHED_FILES.test(e.url),
            ),
            warnings: [],
          }),
        ],
        // A new version waits until the user takes it; the first one controls the page at once.
        clientsClaim: true,
        navigateFallback: 'index.html',
        sourcemap: false,
        // Only this origin's own files: API, auth, storage and realtime are other origins' and
        // never reach a route here.
        runtimeCaching: [
          {
            // Deployment settings change without a new build: the network first, the copy offline.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname === `/${RUNTIME_CONFIG_FILE}`,
            handler: 'NetworkFirst',
            options: { cacheName: 'runtime-config' },
          },
          {
            // Chunks and fonts fetched later: their names change with their content.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'assets', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ];
}
