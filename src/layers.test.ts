/*
 * Runs ESLint with the project's configuration over one-line sources and checks which imports
 * between the folders under `src` are refused. Each table row pairs a made-up path with a line of
 * code; `layerErrors` lints the pair and hands back the import rule's messages alone. The first
 * table expects a refusal and the second an empty list, so a rule grown too loose or too strict
 * for a listed pair fails here.
 */
import { ESLint, type Linter } from 'eslint';

// The project's own configuration, as `npm run lint` reads it. Handed over directly: ESLint would
// load the file through a dynamic import, which Jest's module system does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('../eslint.config.js') as Linter.Config[];

// Lints a file that is not on disk.
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // `true` stops ESLint from looking for a configuration file itself, so the rules come from
  // `overrideConfig`.
  const eslint = new ESLint({ overrideConfigFile: true, overrideConfig: projectConfig });
  // One text gives one result. The path need not exist, yet it decides which configuration blocks
  // apply, and so which imports are refused.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the one-way rules between the rooms that lint keeps', () => {
  // `import type` and `export ... from` are refused just as plain imports are.
  it.each([
    ['src/theme/scratch.ts', "import { useSettingsStore } from '../store/settingsStore';"],
    ['src/theme/scratch.ts', "import type { Machine } from '../services/database';"],
    ['src/store/scratch.ts', "import type { TerminalOutput } from '../services/sshService';"],
    ['src/ui/Scratch.tsx', "import { useBoltupStore } from '../store/appStore';"],
    ['src/ui/Scratch.tsx', "import { useMachines } from '../features/machines/loaders';"],
    ['src/services/scratch.ts', "import { useBoltupStore } from '../store/appStore';"],
    ['src/utils/scratch.ts', "import { COLORS } from '../theme';"],
    [
      'src/features/wake/Scratch.tsx',
      "import { RootNavigator } from '../../navigation/RootNavigator';",
    ],
    ['src/services/scratch.ts', "import { wakeWaits } from '../features/wake/wakeWaits';"],
    ['src/store/scratch.ts', "import { useAppTheme } from '../ui/useAppTheme';"],
    ['src/theme/scratch.ts', "export { Button } from '../ui/Button';"],
  ])('%s may not say %s', async (filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([
      expect.stringContaining('may not import from'),
    ]);
  });

  // The last row's import is refused for `src/theme/scratch.ts` in the table above; under a
  // `.test.ts` name it passes.
  it.each([
    ['src/theme/scratch.ts', "import type { Machine } from '../types';"],
    ['src/store/scratch.ts', "import { TEXT_SCALE_FACTORS } from '../theme/typography';"],
    ['src/ui/Scratch.tsx', "import { useSettingsStore } from '../store/settingsStore';"],
    [
      'src/features/wake/Scratch.tsx',
      "import type { RootStackParamList } from '../../navigation/routes';",
    ],
    ['src/features/wake/Scratch.tsx', "import { useMachine } from '../machines/loaders';"],
    ['src/features/wake/Scratch.tsx', "import { Button } from '../../ui';"],
    ['src/theme/scratch.test.ts', "import { useSettingsStore } from '../store/settingsStore';"],
  ])('%s may say %s', async (filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});
