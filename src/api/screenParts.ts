// Phones draw their own screens only: the app holds no server-drawn ones (screenParts.web.ts).

/** The server-drawn list kept for the screen at `path`: none on a phone. */
export function heldScreenBody(_path: string | undefined): string | undefined {
  return undefined;
}
