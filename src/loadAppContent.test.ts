/*
 * Checks that `loadAppContent` shares one successful load of the root view and loads again after a
 * failure, by counting how often the mocked view module is run.
 */
import type { loadAppContent as LoadAppContent } from './loadAppContent';

function RootView() {
  return null;
}

/** `loadAppContent` from a fresh module registry, over a root view module that fails while `failing`. */
function freshLoader(state: { failing: boolean; loads: number }): typeof LoadAppContent {
  jest.resetModules();
  // Unlike `jest.mock`, `doMock` is not hoisted: the factory can close over `state`, but it has to
  // be registered before the loader is required.
  jest.doMock('./AppContent', () => {
    state.loads += 1;
    if (state.failing) throw new Error('The chunk could not be fetched.');
    return { AppContent: RootView };
  });
  return (jest.requireActual('./loadAppContent') as typeof import('./loadAppContent'))
    .loadAppContent;
}

test('callers share one load of the root view', async () => {
  const state = { failing: false, loads: 0 };
  const loadAppContent = freshLoader(state);
  const [first, second] = await Promise.all([loadAppContent(), loadAppContent()]);
  expect(first).toBe(RootView);
  expect(second).toBe(RootView);
  expect(await loadAppContent()).toBe(RootView);
  expect(state.loads).toBe(1);
});

test('a failed load is reported to its callers and forgotten: the next call loads again', async () => {
  const state = { failing: true, loads: 0 };
  const loadAppContent = freshLoader(state);
  await expect(loadAppContent()).rejects.toThrow('The chunk could not be fetched.');

  // The mock factory reads this same object, so the next call succeeds without a fresh registry.
  // The failed run was counted too, hence two loads.
  state.failing = false;
  await expect(loadAppContent()).resolves.toBe(RootView);
  expect(state.loads).toBe(2);
});
