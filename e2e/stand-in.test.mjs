// The stand-in for the native module refuses what the module refuses: the connect options records
// of shared-cases/connect-options.json, which the Kotlin module's tests and the app's Jest fakes
// read too.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from './helpers.mjs';
import { installNativeStandIn } from './nativeStandIn.mjs';

const CASES = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../shared-cases/connect-options.json'),
    'utf8',
  ),
);

/** What each call settled with in the page: a value, or the rejection's message and code. */
async function settled(page, calls) {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(({ operation, options }) =>
          globalThis.ExpoDomWebView.expoModulesProxy.BoltupSSHModule[operation]('m1', options).then(
            () => ({ settled: 'resolved' }),
            (error) => ({ message: error.message, code: error.code }),
          ),
        ),
      ),
    calls,
  );
}

test('the stand-in takes the records the app sends and refuses the others in the module’s words', async ({
  page,
}) => {
  await installNativeStandIn(page.context());
  await page.goto('/');

  expect(await settled(page, CASES.records)).toEqual(
    CASES.records.map(() => ({ settled: 'resolved' })),
  );
  expect(await settled(page, CASES.refused)).toEqual(
    CASES.refused.map(({ operation, message }) => ({
      message: `Call to function 'BoltupSSHModule.${operation}' has been rejected.\n→ Caused by: ${message}`,
      code: 'ERR_SSH',
    })),
  );
});
