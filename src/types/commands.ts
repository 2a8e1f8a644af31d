/** One chunk of a command's output, as handed to an output callback. */
export interface TerminalOutput {
  /** "{ms}-cmd-out", "{ms}-cmd-err" or "{ms}-err"; not unique within one millisecond. */
  id: string;
  /** The machine the command ran on. */
  connectionId: string;
  timestamp: Date;
  type: 'stdout' | 'stderr';
  content: string;
  /** Live output only: UTF-8 bytes of this stream left out just before `content`. */
  droppedBytes?: number;
}

/**
 * What is sent to run a command: its command line, and the text it reads on its standard input
 * (closed after it; empty for none).
 */
export interface CommandToSend {
  command: string;
  input: string;
}

/** What a finished command gave back; a non-zero exit code is not a failure. */
export interface CommandResult {
  exitCode: number;
  /** Standard output followed directly by standard error. */
  output: string;
  /** A stream was longer than the native bound: its middle was left out of `output`. */
  truncated: boolean;
  /** Stopped by `stopCommand`; the exit code is then -1. */
  stopped: boolean;
}
