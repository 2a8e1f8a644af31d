import { useEffect, useId, useSyncExternalStore } from 'react';

/**
 * The dialogs shown now, in the order they were shown: the last one is in front. A dialog can
 * open over another (a form's "Missing Fields" over the form); the one behind is then left out
 * of what a screen reader reads until it is in front again.
 */
let shown: readonly string[] = [];
const listeners = new Set<() => void>();

function setShown(next: readonly string[]) {
  shown = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether this dialog, shown while `visible`, is the one in front (a hidden one counts as in front). */
export function useDialogInFront(visible: boolean): boolean {
  const id = useId();
  useEffect(() => {
    if (!visible) return undefined;
    setShown([...shown.filter((other) => other !== id), id]);
    return () => setShown(shown.filter((other) => other !== id));
  }, [id, visible]);
  const list = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  // Until its effect has run, a dialog just shown is not on the list yet: it is the newest.
  return !visible || !list.includes(id) || list[list.length - 1] === id;
}
