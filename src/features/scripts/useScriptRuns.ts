import { useRef, useState } from 'react';

import type { SSHConnection } from '../connection/useSSHConnection';
import { sshService } from '../../services/sshService';
import type { DialogControls } from '../../ui';
import type { Machine, Script } from '../../types';
import { generateId } from '../../utils/ids';
import { messageOf, nativeCodeOf } from '../../utils/errors';
import { connectIfNeeded, type useConnectFailureReport } from '../connection/connectIfNeeded';
import { closedByPowerAction, powerActionOf } from './powerTemplates';
import { EMPTY_RUN_OUTPUT, appendChunk, appendNotice, streamsText } from './runOutput';
import {
  commandToRun,
  finishedText,
  plainText,
  runningText,
  stoppedText,
  type PanelText,
} from './scriptCommand';

/** The id of the service's notice that a run failed ("Error: …"), sent after its output. */
const FAILURE_NOTICE_ID = /^\d+-err$/;

/** The run the screen has going: stopping it before it got past connecting sends nothing. */
interface ActiveRun {
  script: Script;
  runId: string;
  started: boolean;
  stopped: boolean;
}

interface ScriptRunsInput {
  machine: Machine | null;
  connection: SSHConnection;
  showDialog: DialogControls['showDialog'];
  showMachineMissing: () => void;
  reportConnectFailure: ReturnType<typeof useConnectFailureReport>;
  /** The screen's busy flag: a run holds it, as a save or a delete does. */
  setBusy: (busy: boolean) => void;
}

/**
 * Live runs of the screen's scripts, one at a time: the output panel's text as the output
 * streams in, which script is running, running one (`execute`) and stopping it (`stop`).
 */
export function useScriptRuns({
  machine,
  connection,
  showDialog,
  showMachineMissing,
  reportConnectFailure,
  setBusy,
}: ScriptRunsInput) {
  const [panelText, setPanelText] = useState<PanelText>(plainText(''));
  const activeRun = useRef<ActiveRun | null>(null);
  const [runningScriptId, setRunningScriptId] = useState<string | null>(null);

  // `target`: the machine as a retry has just changed it, before the screen has drawn it so.
  const execute = async (script: Script, target: Machine | null = machine) => {
    if (!target) {
      showMachineMissing();
      return;
    }
    const run: ActiveRun = { script, runId: generateId(), started: false, stopped: false };
    activeRun.current = run;
    setRunningScriptId(script.id);
    setBusy(true);
    // A run that was stopped while connecting has handed the panel over already.
    const show = (text: PanelText) => {
      if (activeRun.current === run) setPanelText(text);
    };
    let output = EMPTY_RUN_OUTPUT;
    setPanelText(runningText(script));
    try {
      const failure = await connectIfNeeded(connection, target);
      if (run.stopped) return;
      if (failure !== null) {
        await reportConnectFailure(target, failure, (updated) => void execute(script, updated));
        return;
      }
      run.started = true;
      const sent = commandToRun(script.command, target.osType);
      const result = await sshService.executeCommand(
        target.id,
        sent.command,
        (chunk) => {
          // The service's own notice of a failed run comes as one more chunk of error output.
          output = FAILURE_NOTICE_ID.test(chunk.id)
            ? appendNotice(output, chunk.content.replace(/^Error: /, ''))
            : appendChunk(output, chunk);
          show(runningText(script, streamsText(output)));
        },
        { runId: run.runId, input: sent.input },
      );
      if (result.stopped) {
        show(stoppedText(script.command, streamsText(output), target.osType));
        return;
      }
      show(finishedText(script.command, streamsText(output), result.exitCode));
      if (result.exitCode === 0) {
        showDialog('Script Executed', `"${script.name}" finished successfully.`, 'success');
      } else {
        showDialog(
          'Script Warning',
          `"${script.name}" finished with exit code ${result.exitCode}.`,
          'warning',
        );
      }
    } catch (error) {
      const action = powerActionOf(script.command);
      if (action !== null && nativeCodeOf(error) === 'ERR_SSH_CLOSED_DURING_RUN') {
        // Shutting down, restarting or sleeping can end the session before the answer arrives.
        const closed = closedByPowerAction(action, script.name, target.name);
        show(plainText([`$ ${script.command}`, closed.panelLine].join('\n')));
        showDialog(closed.title, closed.message, 'success');
        return;
      }
      showDialog('Execution Failed', messageOf(error), 'error');
    } finally {
      if (activeRun.current === run) endRun();
    }
  };

  const endRun = () => {
    activeRun.current = null;
    setRunningScriptId(null);
    setBusy(false);
  };

  const stop = async () => {
    const run = activeRun.current;
    if (!run || run.stopped || !machine) return;
    run.stopped = true;
    if (!run.started) {
      // Still connecting: the command is never sent.
      endRun();
      setPanelText(stoppedText(run.script.command, plainText(''), machine.osType));
      return;
    }
    try {
      await sshService.stopCommand(run.runId);
    } catch (error) {
      run.stopped = false;
      showDialog('Stop Failed', messageOf(error), 'error');
    }
  };

  return { panelText, runningScriptId, execute, stop };
}
