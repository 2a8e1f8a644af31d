import { useCallback, useMemo, useState } from 'react';

import type { TerminalOutput } from '../../services/sshService';
import { EMPTY_RUN_OUTPUT, appendChunk, outputText, type RunOutput } from '../scripts/runOutput';

/** What the terminal panel shows: the screen's own lines, and each health run's output in one piece. */
interface TerminalEntry {
  runId: string | null;
  output: RunOutput;
}

/** The id of the service's failure notice ("Error: …"), which stands on a line of its own. */
const FAILURE_NOTICE_ID = /^\d+-err$/;

/** A line of the screen's own about the connection, shaped like the service's output records. */
export function systemLine(machineId: string, event: 'connected' | 'disconnected'): TerminalOutput {
  const now = new Date();
  return {
    id: `${now.getTime()}-system`,
    connectionId: machineId,
    timestamp: now,
    type: 'stdout',
    content: `[system] ${event}`,
  };
}

/**
 * The machine detail screen's terminal panel: the text it shows, a line of its own added at the
 * end (`appendTerminal`), and the output of one health run growing in one entry (`appendRunOutput`).
 */
export function useTerminalLog() {
  const [terminalEntries, setTerminalEntries] = useState<readonly TerminalEntry[]>([]);

  const appendTerminal = useCallback((output: TerminalOutput) => {
    setTerminalEntries((entries) => [
      ...entries,
      { runId: null, output: appendChunk(EMPTY_RUN_OUTPUT, output) },
    ]);
  }, []);

  /** The output of run `runId` grows in one entry as it streams in; its failure notice follows it. */
  const appendRunOutput = useCallback(
    (runId: string) => (output: TerminalOutput) => {
      if (FAILURE_NOTICE_ID.test(output.id)) {
        appendTerminal(output);
        return;
      }
      setTerminalEntries((entries) => {
        const at = entries.findIndex((entry) => entry.runId === runId);
        if (at < 0) return [...entries, { runId, output: appendChunk(EMPTY_RUN_OUTPUT, output) }];
        const next = [...entries];
        next[at] = { runId, output: appendChunk(entries[at].output, output) };
        return next;
      });
    },
    [appendTerminal],
  );
  const terminalText = useMemo(
    () => terminalEntries.map((entry) => outputText(entry.output)).join('\n'),
    [terminalEntries],
  );
  return { terminalText, appendTerminal, appendRunOutput };
}
