/*
 * Checks which folders under src may import from which others, by linting one-line snippets with
 * the project's ESLint configuration. A snippet exists only as text; the path given with it
 * decides which rules apply.
 */
import { ESLint, type Linter } from 'eslint';

// The project's own configuration, as `npm run lint` reads it. Handed over directly: ESLint would
// load the file through a dynamic import, which Jest's module system does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('../eslint.config.js') as Linter.Config[];

// Lints a file that is not on disk.
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // `overrideConfigFile: true` stops ESLint from looking for a configuration file, so only the one
  // passed in counts.
  const eslint = new ESLint({ overrideConfigFile: true, overrideConfig: projectConfig });
  const [result] = await eslint.lintText(code, { filePath });
  // The snippets never use what they import, so other rules may report them too; only the import
  // restriction matters here.
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the layers that lint keeps', () => {
  // Type-only imports and re-exports are refused just like ordinary imports.
  it.each([
    ['src/theme/scratch.ts', "import { useSettingsStore } from '../store/settingsStore';"],
    ['src/theme/scratch.ts', "import type { Machine } from '../services/database';"],
    ['src/store/scratch.ts', "import type { TerminalOutput } from '../services/sshService';"],
    ['src/controls/Scratch.tsx', "import { useBoltupStore } from '../store/appStore';"],
    ['src/controls/Scratch.tsx', "import { useMachines } from '../controllers/loaders';"],
    ['src/services/scratch.ts', "import { useBoltupStore } from '../store/appStore';"],
    ['src/utils/scratch.ts', "import { COLORS } from '../theme';"],
    ['src/screens/Scratch.tsx', "import { RootNavigator } from '../navigation/RootNavigator';"],
    ['src/controllers/scratch.ts', "export { Button } from '../controls/Button';"],
  ])('%s may not say %s', async (filePath, code) => {
    // A one-element list demands exactly one report per snippet.
    expect(await layerErrors(filePath, code)).toEqual([
      expect.stringContaining('may not import from'),
    ]);
  });

  // Near neighbours of the refused cases: controls may use `controllers/theme` but not
  // `controllers/loaders`, and screens may use the route types but not the navigator. The settings
  // store import refused in `src/theme/scratch.ts` passes in a test file of the same folder.
  it.each([
    ['src/theme/scratch.ts', "import type { Machine } from '../types';"],
    ['src/store/scratch.ts', "import { TEXT_SCALE_FACTORS } from '../theme/typography';"],
    ['src/controls/Scratch.tsx', "import { useAppTheme } from '../controllers/theme';"],
    ['src/screens/Scratch.tsx', "import type { RootStackParamList } from '../navigation/routes';"],
    ['src/theme/scratch.test.ts', "import { useSettingsStore } from '../store/settingsStore';"],
  ])('%s may say %s', async (filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});
