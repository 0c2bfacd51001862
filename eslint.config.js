import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// the one module of the browser tests that starts the backend and borrows the tools' helpers
const E2E_GATE = 'start-stack.ts';

export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'node_modules', 'data', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The repository's layers (docs/architecture.md): this block is their source of truth.
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // dependencies are parsed as TypeScript too, so the cycle check can follow them
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          tsconfig: { configFile: `${import.meta.dirname}/tsconfig.app.json` },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: [...partZones(), ...clientZones()] }],
    },
  },
);

/**
 * The parts of the repository and what each may not reach: the client, the backend and the
 * relay stand alone; the web host and tools (scripts/) put them together; browser tests reach
 * the backend and the tools through one support module only.
 */
function partZones() {
  return [
    {
      target: './server',
      from: ['./src', './relay', './scripts'],
      message: 'server/ imports nothing from src/, relay/ or scripts/.',
    },
    {
      target: './relay',
      from: ['./src', './server'],
      message: 'relay/ imports nothing from src/ or server/.',
    },
    {
      target: './src',
      from: ['./server', './relay', './scripts'],
      message: 'src/ imports nothing from server/, relay/ or scripts/.',
    },
    {
      target: ['./e2e/*.ts', `./e2e/support/!(${E2E_GATE})`],
      from: ['./server', './relay', './scripts', './src'],
      message: `Browser tests reach the backend and the tools only through e2e/support/${E2E_GATE}.`,
    },
  ];
}

/** Who may not import whom under src/; `except` names what stays open (paths inside `from`). */
function clientZones() {
  const features = ['accounts', 'discovery', 'chat', 'communities', 'profile', 'admin'];
  const src = (dir) => `./src/${dir}`;
  return [
    {
      target: [src('ui'), src('net')],
      from: [src('app'), ...features.map(src)],
      message: 'ui/ and net/ import nothing from features or app/.',
    },
    { target: src('net'), from: src('ui'), message: 'net/ has no UI: it imports nothing from ui/.' },
    {
      // the pieces both chats share touch no store
      target: src('conversation'),
      from: [src('app'), ...features.map(src)],
      message: 'conversation/ imports nothing from features or app/: it touches no store.',
    },
    {
      target: [src('ui'), src('net')],
      from: src('conversation'),
      message: 'ui/ and net/ import nothing from conversation/.',
    },
    // what both chats share is in conversation/: the direct chat reaches neither the group chat nor the profile
    { target: src('chat'), from: src('communities'), message: 'chat/ imports nothing from communities/: shared chat pieces live in conversation/.' },
    { target: src('chat'), from: src('profile'), message: 'chat/ imports nothing from profile/.' },
    // the group editor uploads its picture itself; the profile knows no group
    { target: src('communities'), from: src('profile'), message: 'communities/ imports nothing from profile/.' },
    { target: src('profile'), from: src('communities'), message: 'profile/ imports nothing from communities/.' },
    ...features.flatMap((feature) => [
      {
        target: src(feature),
        from: src('app'),
        except: ['./store.ts', './store-kit.ts'],
        message:
          'A feature imports from app/ only the store (@/app/store) and its typing kit (@/app/store-kit).',
      },
      ...features
        .filter((other) => other !== feature)
        .map((other) => ({
          target: src(feature),
          from: src(other),
          except: ['./index.ts'],
          message: `Import ${other} through its index (@/${other}), not its inner files.`,
        })),
    ]),
  ];
}
