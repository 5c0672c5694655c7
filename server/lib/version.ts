// App versions are dotted numbers ("1.1", "2.0.3"). They are compared part by part as numbers,
// so "1.10" is newer than "1.9", and missing parts count as 0 ("1" equals "1.0").

const DOTTED = /^\d{1,9}(\.\d{1,9}){0,5}$/;

export function isDottedVersion(value: unknown): value is string {
  return typeof value === 'string' && DOTTED.test(value);
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
