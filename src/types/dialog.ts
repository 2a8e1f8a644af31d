/** Colour of the dialog heading's dot. */
export type DialogVariant = 'success' | 'error' | 'warning' | 'info' | 'confirm';

/** Look of one dialog button. */
export type DialogActionVariant = 'primary' | 'secondary' | 'destructive';

export interface DialogAction {
  label: string;
  onPress: () => void;
  variant?: DialogActionVariant;
  /** Shown dimmed and not pressable, as a form's save while it is saving. */
  disabled?: boolean;
}

/** One entry of a dialog's list to pick from: a name, and a line that tells it apart. */
export interface DialogChoice {
  label: string;
  detail?: string;
  /** Lines the detail may take before it is cut; all it needs when absent. */
  detailLines?: number;
  onPress: () => void;
  /** Shown dimmed and not pressable. */
  disabled?: boolean;
  testID?: string;
}

/** Everything a screen's one dialog shows. */
export interface DialogState {
  visible: boolean;
  title: string;
  message: string;
  variant?: DialogVariant;
  actions: DialogAction[];
  /** A list to pick one from, above the actions; shown in ordinary case, unlike the actions. */
  choices?: DialogChoice[];
}
