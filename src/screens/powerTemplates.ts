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

/** The text of a single-quoted shell word that `shellWord` made. */
function unquoteShellWord(word: string): string {
  return word.slice(1, -1).replace(/'\\''/g, "'");
}

/** How long a POSIX template waits for an early refusal, in tenths of a second. */
const REFUSAL_WAIT_TENTHS = 20;

/**
 * The command of a Linux or macOS power script, one line of `sh`. The name is set once, as one
 * quoted word, and only ever printed, never run.
 *
 * It starts the action at once, through `sudo -n` unless the login is root, in the background and
 * cut off from the session (so that it outlives it), sudo's or the program's errors going to a
 * private temporary directory. Then it waits, for two seconds at most, for the start to end: sudo
 * refuses at once when the action needs a password or a terminal, `systemctl` returns as soon as
 * the action is under way, and macOS's `shutdown` may not return at all, so still running by then
 * counts as started. Only a start that was not refused prints "… is restarting" with exit 0; a
 * refusal prints what to change on the machine (the sudoers rule to add) with exit 1. sudo runs
 * with LC_ALL=C so that its refusals can be told apart whatever the machine's language.
 */
function posixCommand(action: PowerAction, osType: 'linux' | 'macos', name: string): string {
  const { program, args, asRoot } = POSIX_ACTIONS[osType][action];
  const { started, verb } = WORDING[action];
  const toStderr = (format: string, ...values: string[]) =>
    `printf '${format}\\n' ${values.join(' ')} >&2`;
  const cannot = (reason: string, ...values: string[]) =>
    toStderr(`%s cannot ${verb}: ${reason}`, '"$name"', ...values);

  const findProgram =
    `program=$(PATH="$PATH:/usr/sbin:/sbin" command -v ${program}) || ` +
    `{ ${cannot(`${program} was not found there.`)}; exit 1; }`;
  const chooseSudo =
    `if [ "$(id -u)" -eq 0 ]; then as=; elif command -v sudo >/dev/null 2>&1; then as='sudo -n'; ` +
    `else ${cannot(
      'sudo is not installed there and this login is not root. Install sudo and add a sudoers ' +
        'rule for this user (`%s`), or sign in as root.',
      '"$rule"',
    )}; exit 1; fi`;
  const start =
    `(LC_ALL=C $as "$program" ${args} 2>"$dir/err"; echo $? >"$dir/code"; sleep 3; rm -rf "$dir") ` +
    '</dev/null >/dev/null 2>&1 &';
  const awaitEarlyEnd =
    `i=0; while [ ! -s "$dir/code" ] && [ $i -lt ${REFUSAL_WAIT_TENTHS} ]; ` +
    'do sleep 0.1 2>/dev/null || sleep 1; i=$((i + 1)); done';
  const sudoRefusals = asRoot
    ? [
        `*'sudo: a password is required'*) ${toStderr(
          `%s needs permission to ${verb} without a password: allow it with a sudoers rule for this user (\`%s\`).`,
          '"$name"',
          '"$rule"',
        )} ;;`,
        // "\041" is printf's "!", which tcsh would read as history even inside quotes.
        `*'sudo: sorry, you must have a tty'*) ${cannot(
          'its sudo allows this only from a terminal (`Defaults requiretty`), and the app runs ' +
            'commands without one. Exempt this user (`Defaults:%s \\041requiretty`) and add the sudoers rule (`%s`).',
          '"$user"',
          '"$rule"',
        )} ;;`,
        `*sudo:*) ${cannot('sudo refused it (%s).', '"$err"')} ;;`,
      ]
    : [];
  const programFailed = `*) [ -z "$err" ] || printf '%s\\n' "$err" >&2; ${toStderr(
    `%s did not ${verb}: %s ${args} ended with exit code %s.`,
    '"$name"',
    '"$program"',
    '"$code"',
  )} ;;`;

  return [
    `name=${shellWord(name)}`,
    findProgram,
    ...(asRoot
      ? ['user=$(id -un)', `rule="$user ALL=(root) NOPASSWD: $program ${args}"`, chooseSudo]
      : ['as=']),
    'dir=$(mktemp -d "${TMPDIR:-/tmp}/boltup-power.XXXXXX") || exit 1',
    // A command put in the background ends with "&", not with ";".
    `${start} ${awaitEarlyEnd}`,
    'code=$(cat "$dir/code" 2>/dev/null)',
    `if [ "\${code:-0}" -eq 0 ]; then printf '%s ${started}\\n' "$name"; exit 0; fi`,
    'err=$(cat "$dir/err"); rm -rf "$dir"',
    `case $err in ${[...sudoRefusals, programFailed].join(' ')} esac`,
    'exit 1',
  ].join('; ');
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

/** The name a template was made for, read back from its command; null when it has none. */
function templateName(command: string): string | null {
  const posix = /^name=('(?:[^']|'\\'')*'); /.exec(command);
  if (posix) return unquoteShellWord(posix[1]);
  const windows = /&& echo (.+?) is (?:shutting down|restarting|going to sleep)"$/.exec(command);
  return windows ? windows[1] : null;
}

/**
 * The power action of a script that is a template exactly as the app made it, for whatever
 * machine name (the machine may have been renamed since) and OS type; null for any other script,
 * an edited template included.
 */
export function powerActionOf(command: string): PowerAction | null {
  const name = templateName(command);
  if (name === null) return null;
  const osTypes: OSType[] = [OS_TYPES.LINUX, OS_TYPES.MACOS, OS_TYPES.WINDOWS];
  for (const osType of osTypes) {
    for (const { action } of POWER_TEMPLATES) {
      if (powerTemplateCommand(action, osType, name) === command) return action;
    }
  }
  return null;
}

/**
 * What a run of a power script reads as when the connection went down after it had started: the
 * expected end of an action that takes the machine away, not a failure.
 */
export function closedByPowerAction(
  action: PowerAction,
  scriptName: string,
  machineName: string,
): { panelLine: string; title: string; message: string } {
  const { started } = WORDING[action];
  return {
    panelLine: `[connection closed: ${machineName} ${started}]`,
    title: 'Connection Closed',
    message: `"${scriptName}" was sent and the connection closed, as it does when ${machineName} ${started}.`,
  };
}
