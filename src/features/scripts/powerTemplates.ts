import { OS_TYPES } from '../../constants';
import type { OSType } from '../../types';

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

/**
 * The program and its arguments, whether it needs root, and whether it returns once the action is
 * under way (macOS's `shutdown` may not), per POSIX system.
 */
const POSIX_ACTIONS: Record<'linux' | 'macos', Record<PowerAction, PosixAction>> = {
  linux: {
    shutdown: { program: 'systemctl', args: 'poweroff', asRoot: true, returns: true },
    restart: { program: 'systemctl', args: 'reboot', asRoot: true, returns: true },
    sleep: { program: 'systemctl', args: 'suspend', asRoot: true, returns: true },
  },
  macos: {
    shutdown: { program: 'shutdown', args: '-h now', asRoot: true, returns: false },
    restart: { program: 'shutdown', args: '-r now', asRoot: true, returns: false },
    sleep: { program: 'pmset', args: 'sleepnow', asRoot: false, returns: true },
  },
};

interface PosixAction {
  program: string;
  args: string;
  asRoot: boolean;
  returns: boolean;
}

/** What the texts call a machine that gives no name of its own. */
const FALLBACK_NAME = 'The machine';

/** A text as one single-quoted shell word, whatever it holds. */
function shellWord(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The text of a single-quoted shell word that `shellWord` made. */
function unquoteShellWord(word: string): string {
  return word.slice(1, -1).replace(/'\\''/g, "'");
}

/**
 * How long a POSIX template waits for its start to end, in seconds: sudo can take several
 * seconds to refuse (a host name it cannot resolve, a directory service that is slow to answer),
 * and the answer must still come within the app's time limit for a run.
 */
const START_WAIT_SECONDS = 15;

/** How long a program that may not return runs, started without sudo, before it counts as started. */
const RUNNING_WAIT_SECONDS = 2;

/**
 * The command of a Linux or macOS power script, a few lines of `sh` that the user can read in the
 * editor (scripts reach `sh` unchanged whatever the login shell). `nameLine` sets the name the
 * texts print, once; the name is only ever printed, never run.
 *
 * It starts the action at once, through `sudo -n` unless the login is root, in the background and
 * cut off from the session (so that it outlives it), sudo's or the program's errors going to a
 * private temporary directory. Then it waits for the start to end: sudo refuses when the action
 * needs a password or a terminal, and `systemctl` returns as soon as the action is under way, so
 * only an exit code of 0 counts as started, never the time that went by (sudo may take seconds to
 * refuse). macOS's `shutdown` may not return at all: through sudo it is started with `-b`, which
 * returns once sudo has let it run; as root, still running after a moment counts as started. A
 * start that has not ended within the wait is not claimed. Only a start that was not refused
 * prints "… is restarting" with exit 0; a refusal prints what to change on the machine (the
 * sudoers rule to add) with exit 1. sudo runs with LC_ALL=C so that its refusals can be told apart
 * whatever the machine's language.
 */
function posixCommand(action: PowerAction, osType: 'linux' | 'macos', nameLine: string): string {
  const { program, args, asRoot, returns } = POSIX_ACTIONS[osType][action];
  const { started, verb } = WORDING[action];
  const toStderr = (format: string, ...values: string[]) =>
    `printf '${format}\\n' ${values.join(' ')} >&2`;
  const cannot = (reason: string, ...values: string[]) =>
    toStderr(`%s cannot ${verb}: ${reason}`, '"$name"', ...values);
  const errLines = '[ -z "$err" ] || printf \'%s\\n\' "$err" >&2';
  const startTenths = START_WAIT_SECONDS * 10;

  const findProgram =
    `program=$(PATH="$PATH:/usr/sbin:/sbin" command -v ${program}) || ` +
    `{ ${cannot(`${program} was not found there.`)}; exit 1; }`;
  // Started as root, a program that may not return is waited for only a moment.
  const asRootLimit = returns ? startTenths : RUNNING_WAIT_SECONDS * 10;
  const chooseSudo =
    `if [ "$(id -u)" -eq 0 ]; then as=; limit=${asRootLimit}; ` +
    `elif command -v sudo >/dev/null 2>&1; then as='sudo -n${returns ? '' : ' -b'}'; limit=${startTenths}; ` +
    `else ${cannot(
      'sudo is not installed there and this login is not root. Install sudo and add a sudoers ' +
        'rule for this user (`%s`), or sign in as root.',
      '"$rule"',
    )}; exit 1; fi`;
  // A directory where nothing can be written (full, read-only) would hide sudo's answer.
  const privateDir =
    'dir=$(mktemp -d "${TMPDIR:-/tmp}/boltup-power.XXXXXX" 2>/dev/null) && ' +
    '{ echo >"$dir/code"; } 2>/dev/null && [ -s "$dir/code" ] && : >"$dir/code" || ' +
    `{ [ -z "$dir" ] || rm -rf "$dir"; ${cannot(
      `no temporary file could be written in %s, where it notes whether ${program} started.`,
      '"${TMPDIR:-/tmp}"',
    )}; exit 1; }`;
  const start =
    `(LC_ALL=C $as "$program" ${args} 2>"$dir/err"; echo $? >"$dir/code"; sleep 3; rm -rf "$dir") ` +
    '</dev/null >/dev/null 2>&1 &';
  // Where sleep takes whole seconds only, each turn counts ten tenths.
  const awaitEnd =
    'i=0; while [ ! -s "$dir/code" ] && [ $i -lt $limit ]; ' +
    'do sleep 0.1 2>/dev/null && i=$((i + 1)) || { sleep 1; i=$((i + 10)); }; done';
  const stillStarting = returns ? '[ -z "$code" ]' : '[ -z "$code" ] && [ -n "$as" ]';
  const unconfirmed = `if ${stillStarting}; then err=$(cat "$dir/err" 2>/dev/null); ${errLines}; ${toStderr(
    `%s did not confirm that it will ${verb}: %s ${args} had not returned after ${START_WAIT_SECONDS} s, and may still go ahead.`,
    '"$name"',
    '"$program"',
  )}; exit 1; fi`;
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
        // A rule that denies the command outright is refused without the "sudo:" prefix.
        `*sudo:*|*'Sorry, user '*) ${cannot('sudo refused it (%s).', '"$err"')} ;;`,
      ]
    : [];
  const programFailed = `*) ${errLines}; ${toStderr(
    `%s did not ${verb}: %s ${args} ended with exit code %s.`,
    '"$name"',
    '"$program"',
    '"$code"',
  )} ;;`;

  return [
    nameLine,
    findProgram,
    ...(asRoot
      ? ['user=$(id -un)', `rule="$user ALL=(root) NOPASSWD: $program ${args}"`, chooseSudo]
      : [`as=; limit=${startTenths}`]),
    privateDir,
    // A command put in the background ends with "&", not with ";".
    `${start} ${awaitEnd}`,
    'code=$(cat "$dir/code" 2>/dev/null)',
    unconfirmed,
    `if [ "\${code:-0}" -eq 0 ]; then printf '%s ${started}\\n' "$name"; exit 0; fi`,
    'err=$(cat "$dir/err"); rm -rf "$dir"',
    `case $err in ${[...sudoRefusals, programFailed].join(' ')} esac`,
    'exit 1',
  ].join('\n');
}

/**
 * The machine's own name, as it reports it when the script runs: a rename on the machine shows in
 * the next run. A machine that reports none is "The machine".
 */
const POSIX_HOST_NAME_LINE = `name=$(uname -n 2>/dev/null); [ -n "$name" ] || name='${FALLBACK_NAME}'`;

/** The name line of the templates made before they asked the machine: a name fixed when saved. */
function savedNameLine(name: string): string {
  return `name=${shellWord(name)}`;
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
  return kept === '' ? FALLBACK_NAME : kept;
}

/** The machine's own name to cmd.exe, which puts it in when it reads the line. */
const WINDOWS_HOST_NAME = '%COMPUTERNAME%';

/**
 * The command of a Windows power script, run by cmd.exe whether the server's shell is cmd or
 * PowerShell (which leaves `%…%` to cmd). shutdown.exe returns as soon as the shutdown is under
 * way; sleep would hold the run until the machine wakes, so it is started a second later in the
 * background. `announced` is the name its last words print.
 */
function windowsCommand(action: PowerAction, announced: string): string {
  const announce = `echo ${announced} ${WORDING[action].started}`;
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

/**
 * The command of the power template `action` for a machine of `osType`. Its texts name the
 * machine as it names itself when the script runs, so a rename never leaves a stale name.
 */
export function powerTemplateCommand(action: PowerAction, osType: OSType): string {
  if (osType === OS_TYPES.WINDOWS) return windowsCommand(action, WINDOWS_HOST_NAME);
  return posixCommand(action, posixType(osType), POSIX_HOST_NAME_LINE);
}

/**
 * The command the templates made before they asked the machine for its name: `name`, the app's
 * name for the machine when the script was saved, is fixed in it. Scripts saved so still run as
 * they are and are still known as templates.
 */
export function savedNamePowerTemplateCommand(
  action: PowerAction,
  osType: OSType,
  name: string,
): string {
  if (osType === OS_TYPES.WINDOWS) return windowsCommand(action, cmdEchoWords(name));
  return posixCommand(action, posixType(osType), savedNameLine(name));
}

function posixType(osType: OSType): 'linux' | 'macos' {
  return osType === OS_TYPES.MACOS ? 'macos' : 'linux';
}

/** The name a template of the earlier kind was made for, read back from its command. */
function savedName(command: string): string | null {
  const posix = /^name=('(?:[^']|'\\'')*')\n/.exec(command);
  if (posix) return unquoteShellWord(posix[1]);
  const windows = /&& echo (.+?) is (?:shutting down|restarting|going to sleep)"$/.exec(command);
  return windows ? windows[1] : null;
}

/**
 * The power action of a script that is a template exactly as the app made it, of either kind and
 * for any OS type (an earlier one for whatever machine name: the machine may have been renamed
 * since); null for any other script, an edited template included.
 */
export function powerActionOf(command: string): PowerAction | null {
  const osTypes: OSType[] = [OS_TYPES.LINUX, OS_TYPES.MACOS, OS_TYPES.WINDOWS];
  const name = savedName(command);
  for (const osType of osTypes) {
    for (const { action } of POWER_TEMPLATES) {
      if (powerTemplateCommand(action, osType) === command) return action;
      if (name !== null && savedNamePowerTemplateCommand(action, osType, name) === command) {
        return action;
      }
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

/**
 * What the scripts screen asks before it runs a power template: a title that names the action and
 * the machine, a line on what follows, and the button that goes ahead.
 */
export function powerConfirmation(
  action: PowerAction,
  machineName: string,
): { title: string; message: string; confirmLabel: string } {
  switch (action) {
    case 'shutdown':
      return {
        title: `Shut Down ${machineName} now?`,
        message: `Programs open on ${machineName} close, and it stays off until it is woken or switched on.`,
        confirmLabel: 'Shut Down',
      };
    case 'restart':
      return {
        title: `Restart ${machineName} now?`,
        message: `Programs open on ${machineName} close, and it is away until it has started again.`,
        confirmLabel: 'Restart',
      };
    case 'sleep':
      return {
        title: `Put ${machineName} to Sleep now?`,
        message: `${machineName} sleeps until it is woken.`,
        confirmLabel: 'Sleep',
      };
  }
}
