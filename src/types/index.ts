export type {
  AuthMethod,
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
  PhoneKeyInfo,
  PhoneKeyInstallResult,
  BoltupSSHModuleInterface,
  BoltupWidgetBridgeInterface,
} from './native';
export type { DialogVariant, DialogActionVariant, DialogAction, DialogState } from './dialog';
