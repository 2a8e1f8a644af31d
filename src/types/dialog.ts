/** Colour of the dialog heading's dot. */
export type DialogVariant = 'success' | 'error' | 'warning' | 'info' | 'confirm';

/** Look of one dialog button. */
export type DialogActionVariant = 'primary' | 'secondary' | 'destructive';

export interface DialogAction {
  label: string;
  onPress: () => void;
  variant?: DialogActionVariant;
}

/** One entry of a dialog's list to pick from: a name, and a line that tells it apart. */
export interface DialogChoice {
  label: string;
  detail?: string;
  onPress: () => void;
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
