/*
 * Lints the repository with the recommended JavaScript, TypeScript and React hooks rules, and
 * makes its import boundaries errors. A zone forbids files under its target to import from its
 * from folder, save for the except paths, which are relative to from. Where several config entries
 * match a file, a later one replaces a rule's options instead of merging them. That is why the two
 * overrides at the end pass the whole zone list again, less the zones they lift.
 */
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Each name becomes a zone below: wallet may import from ./wallet and ./tasks/widgets, and from no
 * other feature. A new feature folder needs its name here, or its own imports of other features go
 * unchecked.
 */
const features = [
  'analytics',
  'auth',
  'firm',
  'home',
  'location',
  'map',
  'messages',
  'notifications',
  'profile',
  'settings',
  'splash',
  'subscription',
  'support',
  'tasks',
  'tevkilname',
  'uyap',
  'wallet',
];

// The import boundaries of the repository: who may depend on whom.
const zones = [
  {
    target: './src/models',
    from: './src',
    except: ['./models'],
    message: 'models import nothing of the project',
  },
  { target: './src/services', from: './src/features', message: 'services never import a screen' },
  { target: './src/services', from: './src/app' },
  {
    target: './src/services',
    from: './src/core',
    except: ['./config.ts', './platform'],
    message: 'services import only core/config and core/platform of core',
  },
  {
    target: './src/core',
    from: './src/features',
    except: [],
    message: 'core imports no feature (the router is the one exception)',
  },
  ...features.map((family) => ({
    target: `./src/features/${family}`,
    from: './src/features',
    except: [`./${family}`, './tasks/widgets'],
    message: 'a feature never imports another family’s screens; navigate by route',
  })),
  { target: './src', from: './server', message: 'the client never imports the local stack' },
  { target: './server', from: './src', message: 'the local stack never imports the client' },
];

/**
 * The first entry has ignores as its only key, which makes it hold for the whole run; beside other
 * keys it would only narrow that one entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.adlira', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': ['error', { zones }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Integration tests start the local stack in-process; the shipped client never does.
    files: ['src/**/*.int.test.ts', 'src/**/*.int.test.tsx', 'src/**/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: zones.filter((z) => z.from !== './server') },
      ],
    },
  },
  {
    // The router is the one place in core that knows every screen.
    files: ['src/core/router/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: zones.filter((z) => !z.target.startsWith('./src/core')) },
      ],
    },
  },
);
