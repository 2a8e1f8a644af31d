import type { BoltupWidgetBridgeInterface } from '../types';
import { setFakeNativeModule } from './nativeModules';

type Operation = keyof BoltupWidgetBridgeInterface;

/** A scripted stand-in for "BoltupWidgetBridge": every operation is a jest mock. */
export type FakeWidgetModule = {
  [K in Operation]: jest.MockedFunction<BoltupWidgetBridgeInterface[K]>;
};

/**
 * Installs a fake "BoltupWidgetBridge" that keeps the assignment texts in `stored`, as the native
 * side does, starting from `initial`. Script failures with `mockRejectedValueOnce`.
 */
export function installFakeWidgetModule(initial: Record<string, string> = {}) {
  const stored: Record<string, string> = { ...initial };
  const fake: FakeWidgetModule = {
    saveWidgetConfig: jest.fn(async (color: string, json: string) => {
      stored[color] = json;
    }),
    getWidgetConfig: jest.fn(async (color: string) => stored[color] ?? null),
    removeWidgetConfig: jest.fn(async (color: string) => {
      delete stored[color];
    }),
    getAllWidgetConfigs: jest.fn(async () => ({ ...stored })),
    takeLocalNetworkRequest: jest.fn(async () => false),
    localNetworkRefuses: jest.fn(async (_color: string) => false),
  };
  setFakeNativeModule('BoltupWidgetBridge', fake);
  return { fake, stored };
}
