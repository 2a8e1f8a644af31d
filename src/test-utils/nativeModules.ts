/**
 * Registry behind the mocked `requireOptionalNativeModule` (see jest.setup.ts). A test installs a
 * scripted fake under a module name; every lookup of a name without one gives null, as on the web.
 */
const fakes = new Map<string, object>();

export function setFakeNativeModule(name: string, fake: object | null): void {
  if (fake === null) fakes.delete(name);
  else fakes.set(name, fake);
}

export function lookUpFakeNativeModule(name: string): object | null {
  return fakes.get(name) ?? null;
}

export function clearFakeNativeModules(): void {
  fakes.clear();
}
