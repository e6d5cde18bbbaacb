/**
 * "Redraw the whole application": the root component listens and rebuilds every screen from
 * its models. Callers never wait for the redraw itself.
 */
const listeners = new Set<() => void>();

export function redrawWholeApp(): void {
  for (const listener of [...listeners]) listener();
}

export function onWholeAppRedraw(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
