// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The rooms of src/ and what each may import (type-only imports count the same). The features
 * (src/features/<feature>/: a feature's screens, sections, hooks and rules) sit on the shared
 * layers (of navigation, only its routes) and may use each other; the UI controls (src/ui/) sit on
 * the theme; the store and the services (record storage and native bridges) sit on the base;
 * types, utils, data and constants import only each other. No shared layer imports a feature but
 * navigation, which puts the screens on the stack and has no rule of its own. A folder's own files
 * import each other freely. Tests and src/test-utils/ may import anything.
 */
const LAYERS = ['features', 'navigation', 'ui', 'store', 'services', 'theme'];
const BASE = ['types', 'utils', 'data', 'constants'];

const ALLOWED = {
  features: ['ui', 'services', 'store', 'theme', 'navigation/routes', ...BASE],
  ui: ['store/settingsStore', 'theme', 'types', 'utils', 'constants'],
  store: ['types', 'utils', 'constants', 'theme'],
  services: ['types', 'utils', 'constants', 'data'],
  theme: ['types', 'constants'],
  types: BASE,
  utils: BASE,
  data: BASE,
  constants: BASE,
};

/** The folders (or single modules, as "store/settingsStore") of src/ that `folder` may not import. */
function forbiddenFor(folder) {
  const allowed = ALLOWED[folder];
  const patterns = [];
  for (const other of [...LAYERS, ...BASE]) {
    if (other === folder || allowed.includes(other)) continue;
    const exceptions = allowed.filter((entry) => entry.startsWith(`${other}/`));
    // A folder named on its own would hide the exceptions inside it (gitignore's rule).
    const folderItself = exceptions.length === 0 ? [`**/${other}`] : [];
    patterns.push({
      group: [
        ...folderItself,
        `**/${other}/**`,
        ...exceptions.flatMap((entry) => [`!**/${entry}`, `!**/${entry}.*`]),
      ],
      message: `src/${folder}/ may not import from src/${other}/ (see the rooms in eslint.config.js).`,
    });
  }
  return patterns;
}

const layerRules = Object.keys(ALLOWED).map((folder) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: { 'no-restricted-imports': ['error', { patterns: forbiddenFor(folder) }] },
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'modules/boltup-native/jvm/target/*',
      'modules/boltup-native/android-check/target/*',
      'e2e/artifacts/*',
      'e2e/test-results/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  ...layerRules,
]);
