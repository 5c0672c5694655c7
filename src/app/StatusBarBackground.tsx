/** iOS and the browser leave the status bar as the system draws it. */
export function StatusBarBackground() {
  return null;
}
