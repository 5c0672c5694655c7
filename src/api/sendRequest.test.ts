import { refusedBaseUrl, reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { API } from './API';
import { setBaseUrl } from '@/config/serverAccess';
import type { ResponseHandler } from './types';

type Outcome = { kind: 'success' | 'error'; value: unknown } | { kind: 'complete' };

/** A handler that records which callbacks ran, resolving at the first one. */
function recordingHandler({ withComplete = true } = {}) {
  const outcomes: Outcome[] = [];
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const handler: ResponseHandler = {
    success: (value) => {
      outcomes.push({ kind: 'success', value });
      settle();
    },
    error: (value) => {
      outcomes.push({ kind: 'error', value });
      settle();
    },
    ...(withComplete
      ? {
          complete: () => {
            outcomes.push({ kind: 'complete' });
            settle();
          },
        }
      : {}),
  };
  return { handler, outcomes, settled };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const { server, logs } = useTestServer();

describe('sendRequest routes each outcome to one callback', () => {
  it.each([
    ['200 with error 1', reply.json(200, { error: 1, msg: 'refused' }), 'success'],
    ['201 with JSON', reply.json(201, { error: 0 }), 'error'],
    ['500 with JSON', reply.json(500, { error: 1, msg: 'down' }), 'error'],
    ['500 with HTML', reply.text(500, '<html>oops</html>'), 'complete'],
    ['200 with an empty body', reply.text(200, '', 'application/json'), 'complete'],
    ['204', (res: import('http').ServerResponse) => res.writeHead(204).end(), 'complete'],
  ])('%s → %s', async (_name, answer, expected) => {
    server.on('getsize', answer);
    const { handler, outcomes, settled } = recordingHandler();
    API.getCategory(handler, { comptype: '1' }, true);
    await settled;
    await pause(20);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual([expected]);
  });

  it('hands the parsed body unchanged to success', async () => {
    server.on('getsize', reply.json(200, { error: 0, msg: 'ok', data: [{ catID: 7 }] }));
    const { handler, outcomes, settled } = recordingHandler();
    API.getCategory(handler, {}, true);
    await settled;
    expect(outcomes).toEqual([
      { kind: 'success', value: { error: 0, msg: 'ok', data: [{ catID: 7 }] } },
    ]);
    expect(logs.lines).toContain('onResponse success ');
  });

  it('runs complete once when the connection is refused, and nothing for a handler without it', async () => {
    setBaseUrl(await refusedBaseUrl());
    const first = recordingHandler();
    API.getCategory(first.handler, {}, true);
    await first.settled;
    const second = recordingHandler({ withComplete: false });
    API.getAppVersion(second.handler, { version: '1.1' }, true);
    await pause(100);
    expect(first.outcomes).toEqual([{ kind: 'complete' }]);
    expect(second.outcomes).toEqual([]);
    expect(logs.lines.filter((line) => line.startsWith('onResponse catch error '))).toHaveLength(2);
  });

  it('logs a throwing success callback, then runs complete', async () => {
    server.on('getsize', reply.json(200, { data: [] }));
    const calls: string[] = [];
    let done: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (done = resolve));
    API.getCategory(
      {
        success: () => {
          calls.push('success');
          throw new Error('bad reply');
        },
        error: () => calls.push('error'),
        complete: () => {
          calls.push('complete');
          done();
        },
      },
      {},
      true,
    );
    await finished;
    expect(calls).toEqual(['success', 'complete']);
    expect(logs.lines).toContain('onResponse catch error Error: bad reply');
  });
});

describe('what goes over the wire', () => {
  it('posts JSON with exactly the two default headers, leaving out fields with no value', async () => {
    server.on('getproducts', reply.json(200, {}));
    const { handler, settled } = recordingHandler();
    API.getProduct(handler, { catid: 7, custid: undefined, comptype: '2' }, true);
    await settled;
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/getproducts');
    expect(request.body).toBe('{"catid":7,"comptype":"2"}');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('posts the empty text as the two characters ""', async () => {
    server.on('getprofile', reply.json(200, {}));
    const { handler, settled } = recordingHandler();
    API.getProfile(handler, '', true);
    await settled;
    expect(server.requests[0].body).toBe('""');
  });

  it('runs callbacks in the order replies arrive, not the order requests left', async () => {
    server.on(
      'getsize',
      reply.after(150, reply.json(200, { data: 'first' })),
      reply.json(200, { data: 'second' }),
    );
    const order: unknown[] = [];
    const both = new Promise<void>((resolve) => {
      const handler: ResponseHandler = {
        success: (value) => {
          order.push(value.data);
          if (order.length === 2) resolve();
        },
        error: () => undefined,
      };
      API.getCategory(handler, {}, true);
      void server.waitForRequests(1).then(() => API.getCategory(handler, {}, true));
    });
    await both;
    expect(order).toEqual(['second', 'first']);
  });
});

describe('the time limit', () => {
  it('ends a request that never answers in complete', async () => {
    jest.resetModules();
    jest.doMock('@/config/serverAccess', () => ({
      ...jest.requireActual('@/config/serverAccess'),
      REQUEST_TIMEOUT_MS: 200,
    }));
    const { sendRequest } = require('./sendRequest') as typeof import('./sendRequest');
    require('@/utils/log').setLogSink(null);
    server.on('getsize', reply.never());
    const { handler, outcomes, settled } = recordingHandler();
    const started = Date.now();
    sendRequest(handler, {}, 'POST', 'JSON', true, server.baseUrl + 'getsize', {});
    await settled;
    expect(outcomes).toEqual([{ kind: 'complete' }]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    jest.dontMock('@/config/serverAccess');
  });
});
