import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests against a stack wait on conditions, never on the clock; these ceilings only catch a
// hang, and leave room for a machine many times over-committed.
const STACK_TEST_TIMEOUT = 180_000;
const STACK_HOOK_TIMEOUT = 300_000;

// Unit tests run in Node, component tests in a DOM; `*.int.test.*` need a local stack, which each
// test file starts for itself on a fresh database.

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      'virtual:pwa-register': fileURLToPath(new URL('src/testing/pwaRegister.ts', import.meta.url)),
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{src,server,scripts,supabase,common}/**/*.test.ts'],
          exclude: ['**/*.int.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.int.test.tsx'],
          setupFiles: ['src/testing/setupDom.ts'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: ['{src,server,scripts,supabase}/**/*.int.test.ts'],
          testTimeout: STACK_TEST_TIMEOUT,
          hookTimeout: STACK_HOOK_TIMEOUT,
        },
      },
      {
        extends: true,
        test: {
          name: 'component-integration',
          environment: 'jsdom',
          include: ['src/**/*.int.test.tsx'],
          setupFiles: ['src/testing/setupDom.ts'],
          testTimeout: STACK_TEST_TIMEOUT,
          hookTimeout: STACK_HOOK_TIMEOUT,
        },
      },
    ],
  },
});
