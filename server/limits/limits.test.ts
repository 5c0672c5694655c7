import { clientGroup } from './clientGroup';
import { MemoryLimitCounter } from './counter';

test.each([
  ['198.51.100.7', '198.51.100.7'],
  ['::ffff:198.51.100.7', '198.51.100.7'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['2001:0DB8:0000:0000:abcd::9', '2001:db8:0:0::/64'],
  ['2001:db8:0:0:1:2:3:4', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
  ['[2001:db8:5:6::1]', '2001:db8:5:6::/64'],
])('%s is counted as %s', (address, group) => {
  expect(clientGroup(address)).toBe(group);
});

test('the counter refuses past the limit, starts again with the next window, and takes back', async () => {
  let now = 120_000;
  const counter = new MemoryLimitCounter(() => now);
  const take = () => counter.take('k', 2, 60_000);

  expect((await take()).allowed).toBe(true);
  const second = await take();
  expect(second.allowed).toBe(true);
  now += 59_000;
  const third = await take();
  expect(third).toEqual({ allowed: false, windowStart: 120_000, retryAfterMs: 1_000 });

  await counter.giveBack('k', second.windowStart);
  expect((await take()).allowed).toBe(true);

  now += 1_000;
  expect(await take()).toEqual({ allowed: true, windowStart: 180_000, retryAfterMs: 60_000 });
  // Giving back for a window that is over changes nothing now.
  await counter.giveBack('k', 120_000);
  expect((await take()).allowed).toBe(true);
  expect((await take()).allowed).toBe(false);
});
