/** Resizes the test DOM's window; its media queries follow at once. */
export function setTestViewport(width: number, height = 800): void {
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
}
