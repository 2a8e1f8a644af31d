export type {
  Machine,
  MachineStatusChange,
  PasswordState,
  Script,
  KeyCombo,
  OSType,
  MachineStatus,
} from './records';
export type {
  ConnectivityProbe,
  ExecResult,
  HostKeyInfo,
  NativeErrorCode,
  LiveExecResult,
  OutputEvent,
  BoltupSSHModuleEvents,
  BoltupSSHModuleInterface,
  BoltupWidgetBridgeInterface,
} from './native';
export type { CommandResult, TerminalOutput } from './commands';
export type { DialogVariant, DialogActionVariant, DialogAction, DialogState } from './dialog';
