/** Where the scripts list is scrolled, and where the output panel sits in it, in dp. */
export interface OutputPlacement {
  /** The list's scroll offset: the content's y at the top of the window onto it. */
  viewTop: number;
  /** The height of that window; 0 before it has been measured. */
  viewHeight: number;
  panelTop: number;
  /** The panel's height at its tallest, when its output fills it. */
  panelTallest: number;
}

/**
 * Where to scroll the list so that a run's output can be seen, or null when it can already: the
 * least move that shows the panel at its tallest (its top first when it is taller than the
 * window). Moving no more than that keeps the rows above it, and the running script's Stop, on
 * screen where they fit.
 */
export function outputScrollTarget({
  viewTop,
  viewHeight,
  panelTop,
  panelTallest,
}: OutputPlacement): number | null {
  const wanted = Math.min(panelTallest, viewHeight);
  const inView = panelTop >= viewTop && panelTop + wanted <= viewTop + viewHeight;
  if (viewHeight > 0 && inView) return null;
  if (panelTop < viewTop || wanted === viewHeight) return panelTop;
  return Math.max(0, panelTop + wanted - viewHeight);
}
