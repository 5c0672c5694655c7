// Library-provided stand-ins for native modules that have no JavaScript side under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

// Real networking for tests that talk to servers on 127.0.0.1.
const hostNetworking = (globalThis as unknown as { __hostNetworking: Record<string, unknown> })
  .__hostNetworking;
for (const [name, value] of Object.entries(hostNetworking)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

// The developer log stays quiet in tests; `captureLog()` collects it where a test reads it.
// eslint-disable-next-line import/first
import { setLogSink } from '@/utils/log';

setLogSink(null);
