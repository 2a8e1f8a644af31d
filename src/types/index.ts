export type { Machine, Script, KeyCombo, OSType, MachineStatus } from './records';
export type {
  ConnectivityProbe,
  ExecResult,
  LiveExecResult,
  OutputEvent,
  BoltupSSHModuleEvents,
  BoltupSSHModuleInterface,
  BoltupWidgetBridgeInterface,
} from './native';
export type { DialogVariant, DialogActionVariant, DialogAction, DialogState } from './dialog';
