import powerTemplates from '../../../shared-cases/power-templates.json';
import type { OSType } from '../../types';

import {
  POWER_TEMPLATES,
  powerActionOf,
  powerTemplateCommand,
  type PowerAction,
} from './powerTemplates';

// The JVM suite runs these very commands against a real sshd: the TypeScript must make them.
test.each(powerTemplates.cases)('$osType $action is the command the JVM suite runs', (entry) => {
  expect(
    powerTemplateCommand(entry.action as PowerAction, entry.osType as OSType, powerTemplates.name),
  ).toBe(entry.command);
});

describe('Windows', () => {
  test.each<[PowerAction, string]>([
    ['shutdown', 'cmd /c "shutdown /s /t 0 && echo Den PC is shutting down"'],
    ['restart', 'cmd /c "shutdown /r /t 0 && echo Den PC is restarting"'],
    [
      'sleep',
      'cmd /c "start /b cmd /c ping -n 2 127.0.0.1 ^>nul ^& rundll32.exe powrprof.dll,SetSuspendState 0,1,0 && echo Den PC is going to sleep"',
    ],
  ])('%s', (action, command) => {
    expect(powerTemplateCommand(action, 'windows', 'Den PC')).toBe(command);
  });

  test.each([
    ['A & calc', 'A calc'],
    ['x" & del /q * & "', 'x del q'],
    ['%PATH% | more', 'PATH more'],
    ['$(iex evil) ^ <in >out', 'iex evil in out'],
    ['Bücherei-PC 2', 'Bücherei-PC 2'],
    ['&&&', 'The machine'],
  ])('the name %j is echoed as %j, never as cmd or PowerShell syntax', (name, shown) => {
    expect(powerTemplateCommand('shutdown', 'windows', name)).toBe(
      `cmd /c "shutdown /s /t 0 && echo ${shown} is shutting down"`,
    );
  });
});

describe('powerActionOf', () => {
  const osTypes: OSType[] = ['linux', 'macos', 'windows'];
  const templates = osTypes.flatMap((osType) =>
    POWER_TEMPLATES.map(({ action }) => ({ osType, action })),
  );

  test.each(templates)(
    'knows the $osType $action template whatever the name',
    ({ osType, action }) => {
      for (const name of [powerTemplates.name, 'Den PC', "it's", '']) {
        expect(powerActionOf(powerTemplateCommand(action, osType, name))).toBe(action);
      }
    },
  );

  test.each([
    ['an ordinary script', 'uptime'],
    [
      'an edited template',
      powerTemplateCommand('restart', 'linux', 'Den PC').replace("as='sudo -n'", "as='sudo'"),
    ],
    ['a template with more after it', `${powerTemplateCommand('shutdown', 'macos', 'Den PC')}; ls`],
    ['an edited Windows template', 'cmd /c "shutdown /s /t 60 && echo Den PC is shutting down"'],
    ['a name that is not one quoted word', "name='a'b'; true"],
  ])('is null for %s', (_, command) => {
    expect(powerActionOf(command)).toBeNull();
  });
});
