import { FreshRead } from './freshRead';

test('callers share reads, but never one that started before they asked', async () => {
  let value = 0;
  const started: number[] = [];
  const pending: (() => void)[] = [];
  const fresh = new FreshRead(() => {
    started.push(value);
    const seen = value;
    return new Promise<number>((resolve) => pending.push(() => resolve(seen)));
  });

  const first = fresh.get(); // starts read 1, seeing 0
  value = 1; // committed after read 1 began
  const second = fresh.get();
  const third = fresh.get();
  expect(started).toEqual([0]);
  pending.shift()!();
  expect(await first).toBe(0);
  await new Promise((resolve) => setImmediate(resolve));
  // Read 2 started after the change, for both later callers.
  expect(started).toEqual([0, 1]);
  pending.shift()!();
  expect(await second).toBe(1);
  expect(await third).toBe(1);
});
