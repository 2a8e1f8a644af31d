import { LOCAL_NETWORK } from '../constants';
import type { LocalNetworkAccess } from '../types';
import { nativeCodeOf } from '../utils/errors';
import { nativeSSH } from './nativeSSH';

/** Whether a failure is the local network permission's refusal (ERR_LOCAL_NETWORK). */
export function isLocalNetworkRefusal(error: unknown): boolean {
  return nativeCodeOf(error) === LOCAL_NETWORK.CODE;
}

/** The permission's state now; "not-required" where the module is absent (web, tests). */
export async function localNetworkAccess(): Promise<LocalNetworkAccess> {
  try {
    return await nativeSSH.localNetworkAccess();
  } catch {
    return 'not-required';
  }
}

// The app asks in context once per run: after that, a refusal says where to allow it instead.
let askedThisRun = false;

/**
 * Asks for the permission in the context of a refused action: only while it is denied and not
 * already asked in this run, and only when `explain` (the one line of why) answers true. True
 * when the permission is granted afterwards, so the action can run again.
 */
export async function askForLocalNetwork(
  explain: () => Promise<boolean>,
  { asked = false }: { asked?: boolean } = {},
): Promise<boolean> {
  // `asked`: the user asked for it themselves (a widget button opened the app on the request).
  if ((askedThisRun && !asked) || (await localNetworkAccess()) !== 'denied') return false;
  askedThisRun = true;
  if (!(await explain())) return false;
  try {
    return (await nativeSSH.requestLocalNetworkAccess()) === 'granted';
  } catch {
    return false;
  }
}

type RefusalListener = (retry: () => unknown) => void;
const refusalListeners = new Set<RefusalListener>();

/**
 * Tells the app's requester (see WidgetLocalNetworkRequest) of a refusal in work that has no
 * screen of its own, such as a wake that goes on while the user is elsewhere; `retry` runs the
 * work again once allowed.
 */
export function reportLocalNetworkRefusal(retry: () => unknown): void {
  refusalListeners.forEach((listener) => listener(retry));
}

export function onLocalNetworkRefusal(listener: RefusalListener): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

/** Forgets that the app asked in this run (for tests, which stand for several runs). */
export function resetLocalNetworkAsking(): void {
  askedThisRun = false;
}
