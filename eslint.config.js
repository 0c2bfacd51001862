/*
 * Lint rules for the whole repository, as one flat config list in which general TypeScript rules
 * come first and a block for `src/` adds import boundaries. That block forbids import cycles and
 * takes its forbidden folder pairs from `layerZones`, which builds them from a list of feature
 * names.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/**
 * `layerZones` is called here before its definition, which works because function declarations are
 * hoisted. Its constants sit inside it for the same reason: a top-level `const` further down would
 * not be initialised yet.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report', 'public'] },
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
  // The client's layers (docs/architecture.md): this block is their source of truth.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // dependencies are parsed as TypeScript too, so the cycle check can follow them
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.json'],
          tsconfig: { configFile: `${import.meta.dirname}/tsconfig.json` },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
    },
  },
);

/** Who may not import whom under src/; `except` names what stays open (paths inside `from`). */
function layerZones() {
  // A new feature folder under `src/` gets its boundaries only once it is named here. Six names
  // give 37 zones: one for `ui` and `net`, then for each feature one against `app` and five
  // against the others.
  const features = ['accounts', 'discovery', 'chat', 'communities', 'profile', 'admin'];
  const src = (dir) => `./src/${dir}`;
  return [
    {
      target: [src('ui'), src('net')],
      from: [src('app'), ...features.map(src)],
      message: 'ui/ and net/ import nothing from features or app/.',
    },
    ...features.flatMap((feature) => [
      {
        target: src(feature),
        from: src('app'),
        except: ['./store.ts', './store-kit.ts'],
        message: 'A feature imports from app/ only the store (@/app/store) and its typing kit (@/app/store-kit).',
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
