/*
 * Pins the power templates as exact text and checks that powerActionOf recognises that text again.
 * The shared JSON cases tie the generated commands to the ones the JVM suite runs, while the
 * Windows ones are spelled out here. The last group builds commands with both generators, feeds
 * them to powerActionOf, and then edits some to see that they are no longer recognised.
 */
import powerTemplates from '../../../shared-cases/power-templates.json';
import type { OSType } from '../../types';

import {
  POWER_TEMPLATES,
  powerActionOf,
  powerTemplateCommand,
  savedNamePowerTemplateCommand,
  type PowerAction,
} from './powerTemplates';

// The JVM suite runs these very commands against a real sshd: the TypeScript must make them.
test.each(powerTemplates.cases)('$osType $action is the command the JVM suite runs', (entry) => {
  expect(powerTemplateCommand(entry.action as PowerAction, entry.osType as OSType)).toBe(
    entry.command,
  );
});

test.each(powerTemplates.cases)(
  '$osType $action asks the machine for its name when it runs',
  ({ osType, action }) => {
    const command = powerTemplateCommand(action as PowerAction, osType as OSType);
    const [first, ...rest] = command.split('\n');
    // Holds for POSIX cases only: a Windows command is a single line starting with `cmd /c`, so
    // one in this table would fail here.
    expect(first).toBe(`name=$(uname -n 2>/dev/null); [ -n "$name" ] || name='The machine'`);
    // The texts print that one variable; no later line sets a name of its own.
    expect(rest.join('\n')).not.toMatch(/\bname=/);
  },
);

// Saved before the templates asked the machine: the JVM suite runs these too, a hostile name fixed in them.
test.each(powerTemplates.savedNameCases)(
  '$osType $action saved with a name is the command the JVM suite runs',
  ({ osType, action, command }) => {
    expect(
      savedNamePowerTemplateCommand(
        action as PowerAction,
        osType as OSType,
        powerTemplates.savedName,
      ),
    ).toBe(command);
  },
);

describe('Windows', () => {
  // In the sleep command the carets keep the outer cmd from acting on `>` and `&`; they reach the
  // background cmd, which pings first as a delay and then sleeps.
  test.each<[PowerAction, string]>([
    ['shutdown', 'cmd /c "shutdown /s /t 0 && echo %COMPUTERNAME% is shutting down"'],
    ['restart', 'cmd /c "shutdown /r /t 0 && echo %COMPUTERNAME% is restarting"'],
    [
      'sleep',
      'cmd /c "start /b cmd /c ping -n 2 127.0.0.1 ^>nul ^& rundll32.exe powrprof.dll,SetSuspendState 0,1,0 && echo %COMPUTERNAME% is going to sleep"',
    ],
  ])('%s names the machine as cmd.exe knows it', (action, command) => {
    expect(powerTemplateCommand(action, 'windows')).toBe(command);
  });

  // Disallowed characters are dropped first, then runs of spaces collapse and the ends are
  // trimmed: `A & calc` loses `&` and its two spaces become one. A name with nothing left, like
  // `&&&`, falls back to "The machine".
  test.each([
    ['A & calc', 'A calc'],
    ['x" & del /q * & "', 'x del q'],
    ['%PATH% | more', 'PATH more'],
    ['$(iex evil) ^ <in >out', 'iex evil in out'],
    ['Bücherei-PC 2', 'Bücherei-PC 2'],
    ['&&&', 'The machine'],
  ])('a saved name %j was echoed as %j, never as cmd or PowerShell syntax', (name, shown) => {
    expect(savedNamePowerTemplateCommand('shutdown', 'windows', name)).toBe(
      `cmd /c "shutdown /s /t 0 && echo ${shown} is shutting down"`,
    );
  });
});

describe('powerActionOf', () => {
  const osTypes: OSType[] = ['linux', 'macos', 'windows'];
  // Three OS types by three actions: nine pairs, used by both recognition tests below.
  const templates = osTypes.flatMap((osType) =>
    POWER_TEMPLATES.map(({ action }) => ({ osType, action })),
  );

  test.each(templates)('knows the $osType $action template', ({ osType, action }) => {
    expect(powerActionOf(powerTemplateCommand(action, osType))).toBe(action);
  });

  // Saved before the templates asked the machine for its name: they still run, and are still known.
  test.each(templates)(
    'knows a $osType $action template saved with a name, whatever the name',
    ({ osType, action }) => {
      // The name is read back from the command and the template rebuilt with it. `it's` is stored
      // as `'it'\''s'` on POSIX and must be unquoted to match; on Windows the name read back is
      // already filtered, so filtering it again changes nothing.
      for (const name of [powerTemplates.hostName, 'Den PC', "it's", '']) {
        expect(powerActionOf(savedNamePowerTemplateCommand(action, osType, name))).toBe(action);
      }
    },
  );

  // Recognition compares whole commands, so one changed option is enough for null. If a `replace`
  // here found nothing, the template would stay intact and its row would fail.
  test.each([
    ['an ordinary script', 'uptime'],
    [
      'an edited template',
      powerTemplateCommand('restart', 'linux').replace("as='sudo -n'", "as='sudo'"),
    ],
    [
      'an edited template saved with a name',
      savedNamePowerTemplateCommand('restart', 'linux', 'Den PC').replace(
        "as='sudo -n'",
        "as='sudo'",
      ),
    ],
    ['a template with more after it', `${powerTemplateCommand('shutdown', 'macos')}; ls`],
    [
      'an edited Windows template',
      'cmd /c "shutdown /s /t 60 && echo %COMPUTERNAME% is shutting down"',
    ],
    [
      'a template whose name line was edited',
      powerTemplateCommand('sleep', 'linux').replace('uname -n', 'echo Den PC'),
    ],
    ['a name that is not one quoted word', "name='a'b'; true"],
  ])('is null for %s', (_, command) => {
    expect(powerActionOf(command)).toBeNull();
  });
});
