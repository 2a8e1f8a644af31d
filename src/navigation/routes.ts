import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every route of the stack with its parameters; "Home" is the first. */
export type RootStackParamList = {
  Home: undefined;
  AddMachine: { machineId?: string } | undefined;
  /** `editField`: opens the edit form with the keyboard on that field. */
  MachineDetail: { machineId: string; editField?: 'password' };
  /** `newScript`: open on the form of a new script. */
  Scripts: { machineId: string; newScript?: boolean };
  Keys: { machineId: string };
  Settings: undefined;
  WidgetSettings: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Props the navigator hands to the screen of `Name`. */
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
