/** Colour of the dialog heading's dot. */
export type DialogVariant = 'success' | 'error' | 'warning' | 'info' | 'confirm';

/** Look of one dialog button. */
export type DialogActionVariant = 'primary' | 'secondary' | 'destructive';

export interface DialogAction {
  label: string;
  onPress: () => void;
  variant?: DialogActionVariant;
}

/** Everything a screen's one dialog shows. */
export interface DialogState {
  visible: boolean;
  title: string;
  message: string;
  variant?: DialogVariant;
  actions: DialogAction[];
}
