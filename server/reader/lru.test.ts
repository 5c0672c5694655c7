/*
 * Checks that the cache keeps to its bound in bytes, both when entries are added and when one
 * grows after it was stored.
 */
import { ByteLru } from './lru';

const item = (bytes: number) => ({ bytes });

test('evicts the least recently used entries once the bytes exceed the bound', () => {
  const lru = new ByteLru<{ bytes: number }>(100);
  lru.set('a', item(40));
  lru.set('b', item(40));
  lru.get('a'); // b is now the least recently used
  // 40 + 40 + 40 = 120 is over 100, so `b` goes and 80 bytes stay.
  lru.set('c', item(40));
  expect([lru.get('a'), lru.get('b'), lru.get('c')].map(Boolean)).toEqual([true, false, true]);
  expect(lru.bytes).toBe(80);
});

test('counts an entry that grew after it was stored, and never keeps one larger than the bound', () => {
  const lru = new ByteLru<{ bytes: number }>(100);
  const growing = item(10);
  lru.set('old', item(50));
  lru.set('growing', growing);
  growing.bytes = 60; // its compressed forms were made
  // Growth is noticed on this read: 50 + 60 = 110 is over 100, so `old` goes.
  lru.get('growing');
  expect(lru.get('old')).toBeUndefined();
  expect(lru.bytes).toBe(60);
  lru.set('huge', item(101));
  expect(lru.get('huge')).toBeUndefined();
  expect(lru.bytes).toBe(60);
});
