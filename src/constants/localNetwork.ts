/** Android 17's local network permission, as the native module reports a refusal of it. */
export const LOCAL_NETWORK = {
  CODE: 'ERR_LOCAL_NETWORK',
  /** The module's message for every refused path. */
  MESSAGE:
    "boltup may not reach devices on your local network. Allow it in Android's settings: Apps → boltup → Permissions → Nearby devices.",
  /** The one line of why, shown before the system's dialog. */
  WHY: 'boltup reaches your computers over your home network, so Android asks you to allow devices nearby. Continue to choose.',
  ASK_TITLE: 'Allow the Local Network',
  REFUSED_TITLE: 'Local Network Not Allowed',
  OPEN_SETTINGS: 'Open Settings',
} as const;
