#!/usr/bin/env node
// Writes the app's default shortcut tables (src/data) as JSON, for the native tests: they check
// every default combination against the native key table, so they read the app's own tables, not
// a copy. The TypeScript modules are transpiled here on the fly. Usage: export-default-shortcuts.cjs OUT
const fs = require('node:fs');
const ts = require('typescript');

require.extensions['.ts'] = (module, filename) => {
  const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    fileName: filename,
  });
  module._compile(outputText, filename);
};

const out = process.argv[2];
if (!out) {
  console.error('usage: export-default-shortcuts.cjs OUT_FILE');
  process.exit(2);
}
const { DEFAULT_KEY_COMBO_TABLES } = require('../src/data/defaultKeyCombos.ts');
fs.writeFileSync(out, JSON.stringify(DEFAULT_KEY_COMBO_TABLES, null, 2) + '\n');
