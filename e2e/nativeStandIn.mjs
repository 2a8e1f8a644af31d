// A scripted stand-in for the app's two native modules, installed in the page before the app
// starts. The web runtime of expo-modules-core builds its module table from
// `globalThis.ExpoDomWebView.expoModulesProxy` when it first loads, and `requireOptionalNativeModule`
// then hands these objects to the app as if the Android build provided them.
//
// A plan says how each operation answers:
//   { ssh: { testConnectivity: outcome | [outcome, ...], ... }, widget: { green: WidgetAssignment, ... } }
// An outcome is { value }, { error: { message, code } } (rejected as Expo rejects a module call),
// "pending" (never settles) or "held" (settles when the test releases it with `releaseHeld`).
// A `delayMs` beside `value` or `error` settles the call that many milliseconds later.
// A list is used up in order, its last outcome then repeating.
// `{ loads: [plan, plan, ...] }` gives each page load of the context its own plan, the last one
// repeating, so a test can script what happens after a reload. Widget assignments live in the
// session's storage, so they survive reloads as the native store would.
// With `pinHostKeys: true` host keys work as the module's do: a connect to a host:port without a
// pin is refused with ERR_SSH_HOST_KEY_NEW, `trustHostKey` pins the fingerprint (kept in the
// session's storage too), and a connect then goes through while the offered key has it.
//
// `connectSSH`, `connectSSHWithKey` and `probeHostKey` take the machine id and one options record,
// and refuse one that lacks a field, has one out of range, or carries a password where none is sent,
// as the module does (ERR_SSH).
// `executeSSH` and `executeSSHLive` refuse a command line or input with a NUL or over 64 KiB, as the
// module does (ERR_SSH).
// `sendWakeOnLan` refuses a MAC address or port the module refuses (ERR_WAKE), and with
// `phoneNetwork: 'mobile'` (the phone on mobile data alone; 'wifi' when not said) a packet without a
// wake address, as the module does; otherwise it reports where its packets went. `findMacAddress`
// answers one card, `{ macAddress, interface }`, unless the plan says otherwise, and needs the
// machine's session, as the module does: a connect that went through opens it and a disconnect
// closes it (ERR_SSH_NOT_CONNECTED otherwise).
//
// In the page, `window.__nativeStandIn` records every call ({ module, op, args }), can emit a
// module event (`emit('BoltupSSHModule', 'onOutput', payload)` calls the listeners the app added)
// and settles held calls (`release(op, outcome)`).

/**
 * The answers when a plan names none: a reachable host, a working session, no pinned key, a phone
 * key that every machine accepts.
 */
export const DEFAULT_OFFERED_KEY = Object.freeze({
  fingerprint: 'SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU',
  keyType: 'ssh-ed25519',
});

/** The phone key the stand-in reports unless a plan says otherwise. */
export const DEFAULT_PHONE_KEY = Object.freeze({
  publicKey:
    'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHlV0eE3sPp0bAfYqYH5c2nS6W0a2dM7Qy9m8aT4pZxK boltup@Pixel8',
  fingerprint: 'SHA256:3v8mYc0h1UuF0lLr2qI6Jm9ZsK4oN7bT5wXeA1dQyPg',
  replaced: false,
});

/** The card `findMacAddress` finds unless a plan says otherwise. */
export const DEFAULT_FOUND_MAC = '52:54:00:12:34:56';
export const DEFAULT_FOUND_INTERFACE = 'enp3s0';

/** The directed broadcast of the phone's network, where a packet without a wake address goes too. */
export const STAND_IN_BROADCAST = '192.168.1.255';

/** Installs the stand-in in every page of `context`; call before the first navigation. */
export async function installNativeStandIn(context, plan = {}) {
  await context.addInitScript(standIn, {
    plan,
    offeredKey: DEFAULT_OFFERED_KEY,
    phoneKey: DEFAULT_PHONE_KEY,
    foundCards: [{ macAddress: DEFAULT_FOUND_MAC, interface: DEFAULT_FOUND_INTERFACE }],
    broadcast: STAND_IN_BROADCAST,
  });
}

/** Every native call the page has made since it loaded, in order. */
export async function nativeCalls(page, module) {
  const calls = await page.evaluate(() => window.__nativeStandIn.calls);
  return module ? calls.filter((call) => call.module === module) : calls;
}

/** Emits a module event in the page, as the native side would. */
export async function emitNativeEvent(page, module, eventName, payload) {
  await page.evaluate(
    ({ module, eventName, payload }) => window.__nativeStandIn.emit(module, eventName, payload),
    {
      module,
      eventName,
      payload,
    },
  );
}

/** Settles the oldest held call of `op` with `outcome` ({ value } or { error }). */
export async function releaseHeld(page, op, outcome) {
  await page.evaluate(({ op, outcome }) => window.__nativeStandIn.release(op, outcome), {
    op,
    outcome,
  });
}

/** The widget assignments the stand-in holds, by colour. */
export async function standInAssignments(page) {
  return page.evaluate(() =>
    JSON.parse(window.sessionStorage.getItem('__nativeStandInWidget') ?? '{}'),
  );
}

// Runs in the page, before any of the app's scripts; it can use nothing from this module.
function standIn({ plan: allPlans, offeredKey, phoneKey, foundCards, broadcast }) {
  const LOADS_KEY = '__nativeStandInLoads';
  const WIDGET_KEY = '__nativeStandInWidget';
  const load = Number(window.sessionStorage.getItem(LOADS_KEY) ?? '0');
  window.sessionStorage.setItem(LOADS_KEY, String(load + 1));
  const plan = allPlans.loads
    ? allPlans.loads[Math.min(load, allPlans.loads.length - 1)]
    : allPlans;

  const calls = [];
  const listeners = new Map();

  const defaults = {
    testConnectivity: { value: { reachable: true, latency: 4, method: 'icmp' } },
    connectSSH: { value: undefined },
    disconnectSSH: { value: undefined },
    // A shell's answer to the one command whose output is known in advance, `echo WORD`, given
    // as the command line or, for a POSIX machine's reader, as the script on its input.
    executeSSH: {
      value: (_machineId, command, _timeout, input = '') => {
        const script = input ? scriptOfInput(input) : command;
        return {
          stdout: /^echo [\w-]+$/.test(script) ? `${script.slice(5)}\n` : '',
          stderr: '',
          exitCode: 0,
        };
      },
    },
    executeSSHLive: {
      value: { stdout: '', stderr: '', exitCode: 0, stopped: false, outputEvents: 0 },
    },
    stopSSHCommand: { value: undefined },
    sendShortcut: { value: undefined },
    getHostKey: { value: null },
    probeHostKey: { value: offeredKey },
    trustHostKey: { value: undefined },
    forgetHostKey: { value: undefined },
    getPublicKey: { value: phoneKey },
    connectSSHWithKey: { value: undefined },
    installPublicKey: { value: 'added' },
    phoneKeyOptions: { value: '' },
    sendWakeOnLan: {
      value: (_macAddress, wakeAddress, wakePort) => ({
        sentTo: wakeAddress
          ? [`${wakeAddress}:${wakePort}`]
          : [`255.255.255.255:${wakePort}`, `${broadcast}:${wakePort}`],
      }),
    },
    findMacAddress: { value: foundCards },
  };
  const remaining = new Map(
    Object.entries(plan.ssh ?? {}).map(([op, outcomes]) => [op, [].concat(outcomes)]),
  );

  function nextOutcome(op) {
    const queue = remaining.get(op);
    if (!queue || queue.length === 0) return defaults[op];
    return queue.length > 1 ? queue.shift() : queue[0];
  }

  const held = new Map();

  function settle(module, op, outcome, args = []) {
    if (outcome === 'pending') return new Promise(() => undefined);
    if (outcome === 'held') {
      return new Promise((resolve) => {
        held.set(op, [
          ...(held.get(op) ?? []),
          (released) => resolve(settle(module, op, released)),
        ]);
      });
    }
    if (outcome.delayMs) {
      const { delayMs, ...now } = outcome;
      return new Promise((resolve) => setTimeout(resolve, delayMs)).then(() =>
        settle(module, op, now),
      );
    }
    if (outcome.error) {
      const error = new Error(
        `Call to function '${module}.${op}' has been rejected.\n→ Caused by: ${outcome.error.message}`,
      );
      error.code = outcome.error.code ?? 'ERR_SSH';
      return Promise.reject(error);
    }
    return Promise.resolve(
      typeof outcome.value === 'function' ? outcome.value(...args) : outcome.value,
    );
  }

  function eventSource(module) {
    return {
      addListener(eventName, listener) {
        const key = `${module}:${eventName}`;
        const set = listeners.get(key) ?? new Set();
        set.add(listener);
        listeners.set(key, set);
        return { remove: () => set.delete(listener) };
      },
      removeAllListeners(eventName) {
        listeners.delete(`${module}:${eventName}`);
      },
    };
  }

  const PINS_KEY = '__nativeStandInPins';
  const pins = () => JSON.parse(window.sessionStorage.getItem(PINS_KEY) ?? '{}');
  const hostPort = (host, port) => `[${String(host).toLowerCase()}]:${port}`;
  // The key the next probe would report, without using up the plan's outcome.
  const offeredNow = () =>
    (remaining.get('probeHostKey')?.[0] ?? defaults.probeHostKey).value ?? offeredKey;
  // What the native pins decide before an operation's own outcome, or null to go on to it.
  const pinOutcomes = {
    connectSSH: (_id, options) => pinCheck(options.host, options.port),
    connectSSHWithKey: (_id, options) => pinCheck(options.host, options.port),
    trustHostKey: (host, port, fingerprint) => {
      window.sessionStorage.setItem(
        PINS_KEY,
        JSON.stringify({ ...pins(), [hostPort(host, port)]: fingerprint }),
      );
      return null;
    },
    getHostKey: (host, port) => {
      const fingerprint = pins()[hostPort(host, port)];
      return { value: fingerprint === undefined ? null : { fingerprint, keyType: null } };
    },
  };
  // The module's own refusals, in its own words, decided before an operation's scripted outcome.
  const MAC_ADDRESS_INVALID = 'Invalid MAC address: use six pairs of hex digits';
  const MAC_FORMS = [
    /^[0-9a-f]{2}([:-])[0-9a-f]{2}(\1[0-9a-f]{2}){4}$/i,
    /^[0-9a-f]{4}\.[0-9a-f]{4}\.[0-9a-f]{4}$/i,
    /^[0-9a-f]{12}$/i,
  ];
  const sessions = new Set();
  const moduleRefusals = {
    connectSSH: (_id, options) => optionsRefusal('connectSSH', options),
    connectSSHWithKey: (_id, options) => optionsRefusal('connectSSHWithKey', options),
    probeHostKey: (_id, options) => optionsRefusal('probeHostKey', options),
    sendWakeOnLan: (macAddress, wakeAddress, wakePort) => {
      if (!MAC_FORMS.some((form) => form.test(String(macAddress)))) {
        return { error: { message: MAC_ADDRESS_INVALID, code: 'ERR_WAKE' } };
      }
      if (!Number.isInteger(wakePort) || wakePort < 1 || wakePort > 65535) {
        return wakeRefusal(`the port must be 1 to 65535, not ${wakePort}.`);
      }
      // Broadcasts reach only the phone's own network: without Wi-Fi or Ethernet nothing is sent.
      if (plan.phoneNetwork === 'mobile' && !String(wakeAddress ?? '').trim()) {
        return wakeRefusal('no Wi-Fi or Ethernet network is connected');
      }
      return null;
    },
    executeSSH: (_machineId, command, _timeout, input = '') => unsendable(command, input),
    executeSSHLive: (_machineId, command, _timeout, _runId, input = '') =>
      unsendable(command, input),
    findMacAddress: (machineId) =>
      sessions.has(machineId)
        ? null
        : {
            error: {
              message: `Not connected to machine ${machineId}`,
              code: 'ERR_SSH_NOT_CONNECTED',
            },
          },
  };
  // An options record the module refuses before anything is sent; only connectSSH sends a password.
  function optionsRefusal(op, options) {
    const { host, port, username, password, readyTimeout } = options ?? {};
    const refused = (what) => ({
      error: { message: `The options of ${op} have ${what}.`, code: 'ERR_SSH' },
    });
    if (typeof host !== 'string' || host.trim() === '') return refused('no host');
    if (typeof port !== 'number') return refused('no port');
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      return refused(`port ${port}: it must be 1 to 65535`);
    }
    if (typeof username !== 'string') return refused('no username');
    if (typeof readyTimeout !== 'number') return refused('no readyTimeout');
    if (readyTimeout <= 0) return refused(`readyTimeout ${readyTimeout}: it must be above 0 ms`);
    // The module keeps limits as 32-bit integers.
    if (!Number.isInteger(readyTimeout) || readyTimeout > 2147483647) {
      return refused(
        `readyTimeout ${readyTimeout}: it must be a whole number of ms up to 2147483647`,
      );
    }
    if (op === 'connectSSH' && typeof password !== 'string') return refused('no password');
    // The bridge reads a null field as an absent one.
    if (op !== 'connectSSH' && password !== undefined && password !== null) {
      return refused('a password, which it never sends: leave it out');
    }
    return null;
  }
  // A command line or input the module will not send: a NUL, or more than 64 KiB of UTF-8 (for
  // the input, the script after the POSIX reader's first line).
  function unsendable(command, input) {
    for (const text of [command, scriptOfInput(String(input))]) {
      if (String(text).includes('\u0000')) {
        return { error: { message: 'Scripts cannot contain NUL characters.', code: 'ERR_SSH' } };
      }
      if (new TextEncoder().encode(String(text)).length > 64 * 1024) {
        return { error: { message: 'Scripts are limited to 64 KiB.', code: 'ERR_SSH' } };
      }
    }
    return null;
  }
  // The script on the POSIX reader's input, after the first line the module puts before it.
  function scriptOfInput(input) {
    const start = 'exit 126 # boltup-script\n';
    return input.startsWith(start) ? input.slice(start.length) : input;
  }
  function wakeRefusal(reason) {
    return { error: { message: `Could not send the wake packet: ${reason}`, code: 'ERR_WAKE' } };
  }
  const SESSION_OPENERS = new Set(['connectSSH', 'connectSSHWithKey']);

  function pinCheck(host, port) {
    const pinned = pins()[hostPort(host, port)];
    const offered = offeredNow();
    if (pinned === undefined) {
      return {
        error: {
          message: `${host}:${port} has not been connected to before: its ${offered.keyType} key is ${offered.fingerprint}.`,
          code: 'ERR_SSH_HOST_KEY_NEW',
        },
      };
    }
    if (pinned !== offered.fingerprint) {
      return {
        error: {
          message: `The SSH host key of ${host}:${port} has changed.`,
          code: 'ERR_SSH_HOST_KEY_CHANGED',
        },
      };
    }
    return null;
  }

  const ssh = eventSource('BoltupSSHModule');
  for (const op of Object.keys(defaults)) {
    ssh[op] = (...args) => {
      calls.push({ module: 'BoltupSSHModule', op, args });
      const refused = moduleRefusals[op]?.(...args);
      const pinned = !refused && plan.pinHostKeys ? pinOutcomes[op]?.(...args) : null;
      const outcome = refused ?? pinned ?? nextOutcome(op);
      if (op === 'disconnectSSH') sessions.delete(args[0]);
      const settled = settle('BoltupSSHModule', op, outcome, args);
      if (SESSION_OPENERS.has(op))
        settled.then(
          () => sessions.add(args[0]),
          () => undefined,
        );
      return settled;
    };
  }

  if (window.sessionStorage.getItem(WIDGET_KEY) === null) {
    const initial = Object.fromEntries(
      Object.entries(plan.widget ?? {}).map(([color, config]) => [color, JSON.stringify(config)]),
    );
    window.sessionStorage.setItem(WIDGET_KEY, JSON.stringify(initial));
  }
  const assignments = () => JSON.parse(window.sessionStorage.getItem(WIDGET_KEY));
  const keep = (stored) => window.sessionStorage.setItem(WIDGET_KEY, JSON.stringify(stored));
  const widget = eventSource('BoltupWidgetBridge');
  const widgetOps = {
    async saveWidgetConfig(color, json) {
      keep({ ...assignments(), [color]: json });
    },
    async getWidgetConfig(color) {
      return assignments()[color] ?? null;
    },
    async removeWidgetConfig(color) {
      const stored = assignments();
      delete stored[color];
      keep(stored);
    },
    async getAllWidgetConfigs() {
      return assignments();
    },
  };
  for (const [op, run] of Object.entries(widgetOps)) {
    widget[op] = (...args) => {
      calls.push({ module: 'BoltupWidgetBridge', op, args });
      return run(...args);
    };
  }

  globalThis.ExpoDomWebView = {
    expoModulesProxy: { BoltupSSHModule: ssh, BoltupWidgetBridge: widget },
  };
  window.__nativeStandIn = {
    calls,
    release(op, outcome) {
      const [next, ...rest] = held.get(op) ?? [];
      if (!next) throw new Error(`no call of ${op} is held`);
      held.set(op, rest);
      next(outcome);
    },
    emit(module, eventName, payload) {
      for (const listener of listeners.get(`${module}:${eventName}`) ?? []) listener(payload);
    },
  };
}
