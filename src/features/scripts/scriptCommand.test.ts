// The native side's widget runner passes the same cases.
import loginShell from '../../../shared-cases/login-shell.json';
import { commandToRun, finishedText, isErrorLine, runningText, stoppedText } from './scriptCommand';

describe('commandToRun', () => {
  it.each(loginShell.cases)('on $osType sends $command as $sent', ({ osType, command, sent }) => {
    expect(commandToRun(command, osType)).toEqual(sent);
  });
});

describe('output panel texts', () => {
  it('shows the name and command while running, then what has come so far', () => {
    const script = { name: 'Lock', command: 'loginctl lock-session' };
    expect(runningText(script)).toBe('[running] Lock\n$ loginctl lock-session');
    expect(runningText(script, 'locking\n')).toBe(
      '[running] Lock\n$ loginctl lock-session\nlocking\n',
    );
  });

  it.each([
    ['trimmed output', '\n hello \n', 0, '$ uptime\n hello\n\n[exit code] 0'],
    [
      'columns',
      '\n\n    PID TTY\n      1 ?\n\n',
      0,
      '$ uptime\n    PID TTY\n      1 ?\n\n[exit code] 0',
    ],
    ['empty output, failed', '', 2, '$ uptime\n[no output]\n\n[failed] exit code 2'],
    ['blank output, failed', ' \n\t', 1, '$ uptime\n[no output]\n\n[failed] exit code 1'],
    ['a stopped run', 'x', -1, '$ uptime\nx\n\n[failed] exit code -1'],
  ])('with %s', (_case, output, exitCode, expected) => {
    expect(finishedText('uptime', output, exitCode)).toBe(expected);
  });

  it.each([
    ['[stderr] warn', true],
    ['[error] The command did not finish within 30 s and was stopped.', true],
    ['[failed] exit code 3', true],
    ['[exit code] 0', false],
    ['warn [stderr]', false],
    ['[failed] exit code 3 or so', false],
    ['', false],
  ])('reads %j as error output: %s', (line, error) => {
    expect(isErrorLine(line)).toBe(error);
  });

  it.each([
    ['linux', '$ tail -f log\nline 1\n\n[stopped]'],
    ['windows', '$ tail -f log\nline 1\n\n[stopped: the command may still be running on Windows]'],
  ])('says a run on %s was stopped', (osType, expected) => {
    expect(stoppedText('tail -f log', 'line 1\n', osType)).toBe(expected);
  });
});
