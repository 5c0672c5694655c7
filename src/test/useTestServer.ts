import { captureLog, type CapturedLog } from './captureLog';
import { startTestServer, type TestServer } from './testServer';

type Session = { server: TestServer; logs: CapturedLog; alerts: jest.SpyInstance };

/**
 * What a test file of the screens or the request routine sets up for each test: a real server on
 * 127.0.0.1 that is the app's base address, the developer log captured, and alerts recorded
 * without being shown. After each test they are undone, every spy included
 * (`jest.restoreAllMocks()`).
 *
 * The three values stand for the current test's own, so they can be taken once at the top of a
 * file: `const { server, logs, alerts } = useTestServer();`.
 */
export function useTestServer(): Session {
  let current: Session | undefined;
  beforeEach(async () => {
    const { Alert } = require('react-native') as typeof import('react-native');
    current = {
      server: await startTestServer(),
      logs: captureLog(),
      alerts: jest.spyOn(Alert, 'alert').mockImplementation(() => undefined),
    };
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    current?.logs.stop();
    await current?.server.close();
    current = undefined;
  });
  const now = (): Session => {
    if (!current) throw new Error('useTestServer: its values exist only while a test runs');
    return current;
  };
  return {
    server: stand(() => now().server, {}),
    logs: stand(() => now().logs, {}),
    alerts: stand(
      () => now().alerts,
      () => undefined,
    ),
  } as unknown as Session;
}

/** Reads every member from whatever `current()` is at the time of reading. */
function stand<T extends object>(current: () => T, shape: object): T {
  return new Proxy(shape as T, {
    get: (_shape, key) => {
      const target = current();
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' && key !== 'mock' ? value.bind(target) : value;
    },
    apply: (_shape, self, args) => Reflect.apply(current() as never, self, args),
  });
}
