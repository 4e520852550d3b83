// What is open on top of the screen: a dialog, a menu, the side menu, the
// filter panel. Back closes the newest of them first, as its own close control
// would, and only with nothing open does it reach the screen's back rule.

interface Layer {
  readonly back: () => void;
}

const open: Layer[] = [];

/** Records something opened on top; the returned function forgets it once it has closed. */
export function openLayer(back: () => void): () => void {
  const layer: Layer = { back };
  open.push(layer);
  return () => {
    const at = open.indexOf(layer);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Closes the newest layer as its own control would; false when nothing is open. */
export function backLayer(): boolean {
  const layer = open.pop();
  if (!layer) return false;
  layer.back();
  return true;
}

/** The screen is gone, and with it everything it had open. */
export function clearLayers(): void {
  open.length = 0;
}
