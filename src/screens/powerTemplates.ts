import { OS_TYPES } from '../constants';
import type { OSType } from '../types';

export type PowerAction = 'shutdown' | 'restart' | 'sleep';

/** The scripts screen's templates, in the order it offers them; each label is the script's name. */
export const POWER_TEMPLATES: readonly { action: PowerAction; label: string }[] = [
  { action: 'shutdown', label: 'Shut down' },
  { action: 'restart', label: 'Restart' },
  { action: 'sleep', label: 'Sleep' },
];

/** How each action reads in the texts its script prints. */
const WORDING: Record<PowerAction, { started: string; verb: string }> = {
  shutdown: { started: 'is shutting down', verb: 'shut down' },
  restart: { started: 'is restarting', verb: 'restart' },
  sleep: { started: 'is going to sleep', verb: 'go to sleep' },
};

/** The program and its arguments, and whether it needs root, per POSIX system. */
const POSIX_ACTIONS: Record<'linux' | 'macos', Record<PowerAction, PosixAction>> = {
  linux: {
    shutdown: { program: 'systemctl', args: 'poweroff', asRoot: true },
    restart: { program: 'systemctl', args: 'reboot', asRoot: true },
    sleep: { program: 'systemctl', args: 'suspend', asRoot: true },
  },
  macos: {
    shutdown: { program: 'shutdown', args: '-h now', asRoot: true },
    restart: { program: 'shutdown', args: '-r now', asRoot: true },
    sleep: { program: 'pmset', args: 'sleepnow', asRoot: false },
  },
};

interface PosixAction {
  program: string;
  args: string;
  asRoot: boolean;
}

/** A text as one single-quoted shell word, whatever it holds. */
function shellWord(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The command of a Linux or macOS power script. It checks first that `sudo -n` may run exactly
 * this command (a sudoers rule for it alone counts) and fails at once with the rule to add when it
 * may not; a root login needs no sudo. Then it starts the action a second later in the
 * background, with nothing of it holding the session's output, and prints that it has begun: the
 * run ends with exit 0 before the machine goes away. The name is one quoted word, never code.
 */
function posixCommand(action: PowerAction, osType: 'linux' | 'macos', name: string): string {
  const { program, args, asRoot } = POSIX_ACTIONS[osType][action];
  const { started, verb } = WORDING[action];
  const quotedName = shellWord(name);
  const run = `${program} ${args}`;
  const announce = `printf '%s ${started}\\n' ${quotedName}`;
  if (!asRoot) return `(sleep 1; ${run}) >/dev/null 2>&1 </dev/null & ${announce}`;
  const refusal =
    `printf '%s needs permission to ${verb} without a password: allow it with a sudoers rule ` +
    `for this user (\`%s ALL=(root) NOPASSWD: %s ${args}\`).\\n' ${quotedName} "$(id -un)" ` +
    `"$(command -v ${program} || echo ${program})" >&2; exit 1`;
  return (
    `if [ "$(id -u)" -eq 0 ]; then as=; ` +
    `elif sudo -n -l ${run} >/dev/null 2>&1; then as='sudo -n'; ` +
    `else ${refusal}; fi; ` +
    `(sleep 1; $as ${run}) >/dev/null 2>&1 </dev/null & ${announce}`
  );
}

/**
 * The name as cmd.exe may echo it: characters that cmd or PowerShell would read as syntax
 * (& | < > ^ ( ) % ! " $ and the like) are left out, so no name changes what the command does.
 */
function cmdEchoWords(name: string): string {
  const kept = name
    .replace(/[^\p{L}\p{N} .,_+#@'-]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
  return kept === '' ? 'The machine' : kept;
}

/**
 * The command of a Windows power script, run by cmd.exe whether the server's shell is cmd or
 * PowerShell. shutdown.exe returns as soon as the shutdown is under way; sleep would hold the run
 * until the machine wakes, so it is started a second later in the background.
 */
function windowsCommand(action: PowerAction, name: string): string {
  const announce = `echo ${cmdEchoWords(name)} ${WORDING[action].started}`;
  switch (action) {
    case 'shutdown':
      return `cmd /c "shutdown /s /t 0 && ${announce}"`;
    case 'restart':
      return `cmd /c "shutdown /r /t 0 && ${announce}"`;
    case 'sleep':
      return (
        'cmd /c "start /b cmd /c ping -n 2 127.0.0.1 ^>nul ' +
        `^& rundll32.exe powrprof.dll,SetSuspendState 0,1,0 && ${announce}"`
      );
  }
}

/** Whether the template's command runs through `sudo -n` (unless the login is root). */
export function powerTemplateNeedsSudo(action: PowerAction, osType: OSType): boolean {
  if (osType === OS_TYPES.WINDOWS) return false;
  return POSIX_ACTIONS[osType === OS_TYPES.MACOS ? 'macos' : 'linux'][action].asRoot;
}

/** The command of the power template `action` for a machine of `osType` named `name`. */
export function powerTemplateCommand(action: PowerAction, osType: OSType, name: string): string {
  if (osType === OS_TYPES.WINDOWS) return windowsCommand(action, name);
  return posixCommand(action, osType === OS_TYPES.MACOS ? 'macos' : 'linux', name);
}
