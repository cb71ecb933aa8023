import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { DEFAULT_PORTS, LOCAL_HOST } from './common/localDefaults.ts';

export default defineConfig({
  plugins: [react()],
  server: { host: LOCAL_HOST, port: DEFAULT_PORTS.app },
  preview: { host: LOCAL_HOST, port: DEFAULT_PORTS.app },
  build: { outDir: 'dist', sourcemap: true },
});
