/** On phones the platform draws alerts itself. */
export function AlertHost(): null {
  return null;
}
