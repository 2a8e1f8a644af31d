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
  ConnectOptions,
  ConnectivityProbe,
  KeylessConnectOptions,
  LocalNetworkAccess,
  PasswordConnectOptions,
  ExecResult,
  HostKeyInfo,
  NativeErrorCode,
  LiveExecResult,
  OutputEvent,
  BoltupSSHModuleEvents,
  PhoneKeyInfo,
  PhoneKeyInstallResult,
  BoltupSSHModuleInterface,
  BoltupWidgetBridgeInterface,
  WakeResult,
  MacAddressCandidate,
} from './native';
export type { WakeWait } from './wake';
export type { CommandResult, CommandToSend, TerminalOutput } from './commands';
export type {
  DialogVariant,
  DialogActionVariant,
  DialogAction,
  DialogChoice,
  DialogState,
} from './dialog';
