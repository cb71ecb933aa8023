import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { DEFAULT_PORTS, LOCAL_HOST } from './common/localDefaults.ts';
import { screenChunkName } from './scripts/lib/chunkNames.ts';
import { installableApp } from './scripts/lib/pwa.ts';
import { screenFiles } from './scripts/lib/screenFiles.ts';

export default defineConfig({
  plugins: [
    react(),
    installableApp(),
    screenFiles(),
    // Brotli and gzip beside every text file, so a server sends them without compressing per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  server: { host: LOCAL_HOST, port: DEFAULT_PORTS.app },
  preview: { host: LOCAL_HOST, port: DEFAULT_PORTS.app },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // A screen family's chunk carries the family's name, so a build's chunks can be told apart.
        chunkFileNames: (chunk) =>
          `assets/${screenChunkName(chunk.facadeModuleId) ?? '[name]'}-[hash].js`,
      },
    },
  },
});
