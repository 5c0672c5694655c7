// Routes only the browser build has: phones reach every screen by taps, never by an address.
export function webOnlyHomeRoutes(_stack: unknown): null {
  return null;
}
