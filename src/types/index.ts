export type { Machine, Script, KeyCombo, OSType, MachineStatus } from './records';
export type {
  ConnectivityProbe,
  ExecResult,
  PhoneKeyInfo,
  PhoneKeyInstallResult,
  BoltupSSHModuleInterface,
  BoltupWidgetBridgeInterface,
} from './native';
export type { DialogVariant, DialogActionVariant, DialogAction, DialogState } from './dialog';
