/*
 * Checks that `Sealer` gives back a sealed secret or a signed text only under the same key,
 * context and unaltered bytes, and otherwise returns undefined instead of throwing.
 */
import { Sealer } from './sealing';

const sealer = new Sealer('11'.repeat(32));
const sealed = sealer.seal('JBSWY3DPEHPK3PXP', 'code secret of account 1');
/**
 * Puts `A` at the position, or `B` where an `A` stands already, so the text differs in every case.
 */
const flipped = (text: string, at: number) =>
  text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

test('a sealed secret holds no trace of the secret and opens only where it was sealed', () => {
  expect(sealed).not.toContain('JBSWY3DP');
  expect(sealer.open(sealed, 'code secret of account 1')).toBe('JBSWY3DPEHPK3PXP');
  // Sealed twice, it looks different each time: equal secrets do not show as equal.
  expect(sealer.seal('JBSWY3DPEHPK3PXP', 'code secret of account 1')).not.toBe(sealed);
});

// The first three rows fail on the GCM tag, which covers key, context and content. Twenty
// characters leave about 12 bytes after `v1.`, under the 28 that IV and tag take, and the last row
// lacks the `v1.` prefix.
test.each([
  ['under another key', new Sealer('22'.repeat(32)), sealed, 'code secret of account 1'],
  ['copied to another account', sealer, sealed, 'code secret of account 2'],
  [
    'with one letter changed',
    sealer,
    flipped(sealed, sealed.length - 3),
    'code secret of account 1',
  ],
  ['cut short', sealer, sealed.slice(0, 20), 'code secret of account 1'],
  ['not sealed at all', sealer, 'JBSWY3DPEHPK3PXP', 'code secret of account 1'],
])('a secret %s does not open', (_what, by, text, context) => {
  expect(by.open(text, context)).toBeUndefined();
});

test('a signed sign-in is taken back only as signed, by the same key', () => {
  const signed = sealer.sign('7.1800000000000.tag.nonce');
  expect(sealer.verify(signed)).toBe('7.1800000000000.tag.nonce');
  // Changes the account id and keeps the old signature.
  expect(sealer.verify(signed.replace('7.', '1.'))).toBeUndefined();
  expect(new Sealer('22'.repeat(32)).verify(signed)).toBeUndefined();
  expect(sealer.verify('7.1800000000000.tag.nonce')).toBeUndefined();
});
