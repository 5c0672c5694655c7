/*
 * Sends 50 inquiries at once to a server that allows five, and checks that the replies and the
 * stored rows agree on which ones got through. The limit counter is handed to the server, so the
 * test controls its clock. Each reply keeps its inquiry's number, which later ties it to a stored
 * message.
 */
import { allInquiries } from '../db/store';
import { MemoryLimitCounter } from '../limits/counter';
import { TOO_MANY_FROM_CLIENT } from '../limits/inquiryGate';
import { startServer } from '../test/helpers';

const LIMIT = 5;
const BURST = 50;

const inquiry = (n: number) => ({
  name: 'Ada',
  email: 'ada@example.com',
  business_name: 'Analytical Ltd',
  mobile: '+44 20 7946 0000',
  message: `burst inquiry ${n}`,
});

// Without a trusted proxy in front, forwarded-for headers are the client's own words: changing
// them on each request must not buy a fresh allowance.
test.each([
  ['the same headers', (): Record<string, string> => ({})],
  [
    'a different forwarded-for address on each',
    (n: number): Record<string, string> => ({
      'x-forwarded-for': `198.51.100.${n}`,
      'x-real-ip': `198.51.100.${n}`,
    }),
  ],
])(
  `${BURST} concurrent inquiries from one address with %s: exactly ${LIMIT} stored`,
  async (_, headers) => {
    // The counter's clock stands still, so the burst never straddles two minutes' windows.
    const limitCounter = new MemoryLimitCounter(() => 30_000);
    // Each case has a counter and a server of its own, so the first case's burst uses up nothing
    // of the second's allowance.
    const server = await startServer({ inquiryRateLimit: LIMIT, limitCounter });
    try {
      const replies = await Promise.all(
        Array.from({ length: BURST }, (_, n) =>
          server.post('inquiry', inquiry(n), headers(n)).then((reply) => ({ n, ...reply })),
        ),
      );

      // Refusals come with status 200 too; only the `error` field tells them apart.
      expect(replies.map((r) => r.status)).toEqual(Array(BURST).fill(200));
      const accepted = replies.filter((r) => r.json.error === 0);
      const refused = replies.filter((r) => r.json.error !== 0);
      expect(accepted.map((r) => r.json)).toEqual(
        Array(LIMIT).fill({ error: 0, msg: expect.any(String) }),
      );
      expect(refused).toHaveLength(BURST - LIMIT);
      for (const r of refused) {
        expect(r.json).toEqual({ error: 1, msg: TOO_MANY_FROM_CLIENT });
        // A missing header becomes NaN, which fails this check as well.
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      }
      const stored = (await allInquiries(await server.openStore())).map((row) => row.message);
      // Which five win is not fixed, nor is their order, so both sides are sorted.
      expect(stored.sort()).toEqual(accepted.map((r) => inquiry(r.n).message).sort());
    } finally {
      await server.close();
    }
  },
);
