// Each screen that asks the server for something, against a real server on 127.0.0.1 that fails
// in every way a network can: refused, reset, cut short, unreadable, silent, out of order, late.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { setBaseUrl } from '@/config/serverAccess';
import { checkAppVersion } from '@/app/AppRoot';
import { captureLog, type CapturedLog } from '@/test/captureLog';
import {
  refusedBaseUrl,
  reply,
  startTestServer,
  type Reply,
  type TestServer,
} from '@/test/testServer';
import { recordAlerts } from '@/test/doubles';
import { INQUIRY_ENTRIES } from '@/test/fixtures';
import { fillInquiry, inquiryEntries, submitInquiry } from '@/test/queries';
import { renderStack } from '@/test/renderStack';

// A short request time limit, so that a server that never answers is met within the test.
jest.mock('@/config/serverAccess', () => ({
  ...jest.requireActual('@/config/serverAccess'),
  REQUEST_TIMEOUT_MS: 300,
}));

/** How long a delayed reply waits; well inside the time limit above. */
const LATE_MS = 120;

type Mark = 'A' | 'B';

type Ctx = {
  server: TestServer;
  screens: Awaited<ReturnType<typeof renderStack>>;
  alerts: ReturnType<typeof recordAlerts>;
  /** Resolves once `count` requests have ended, one way or another, and the screen redrew. */
  ended: (count: number) => Promise<void>;
};

/** One screen, seen from the network: its request, and what the user sees of the outcome. */
type Kit = {
  name: string;
  endpoint: string;
  /** A reply the screen can use, told apart by its mark. */
  good: (mark: Mark) => unknown;
  /** Opens the screen (or runs the check) so that it sends its request. */
  start: (ctx: Ctx) => Promise<void>;
  /** Sends one more request of the same kind, from a new screen where one sends only once. */
  again?: (ctx: Ctx) => Promise<void>;
  /** Closes the screen while its request is out. */
  close?: (ctx: Ctx) => Promise<void>;
  /** The reply that arrives after the screen was closed. */
  late?: unknown;
  /** The marks of the replies the user sees, in order. */
  shown: (ctx: Ctx) => string[];
  /** What must hold after the screen's first request failed. */
  afterFailure: (ctx: Ctx) => void;
  /** The screen has a reload: a failure after a good reply must keep what the good one gave. */
  reloads?: boolean;
};

const marksIn = (texts: string[]) => texts.map((text) => text.replace(/^.* /, ''));

function cardMarks(): string[] {
  const list = screen.getAllByTestId('card-list').at(-1)!;
  return marksIn(
    within(list)
      .queryAllByRole('button')
      .map((node) => String(node.props.accessibilityLabel)),
  );
}

function isRefreshing(): boolean {
  return Boolean(screen.getAllByTestId('card-list').at(-1)!.props.refreshControl.props.refreshing);
}

const pull = () =>
  act(async () =>
    screen.getAllByTestId('card-list').at(-1)!.props.refreshControl.props.onRefresh(),
  );

function listAfterFailure() {
  expect(cardMarks()).toEqual([]);
  expect(screen.getByText('No record found')).toBeTruthy();
  expect(isRefreshing()).toBe(false);
}

function listKit(
  name: string,
  endpoint: string,
  open: (ctx: Ctx) => Promise<void>,
  card: (mark: Mark) => Record<string, unknown>,
): Kit {
  return {
    name,
    endpoint,
    good: (mark) => ({ error: 0, msg: '', data: [card(mark), { ...card(mark), order: 2 }] }),
    start: open,
    again: pull,
    close: (ctx) => ctx.screens.close(),
    shown: cardMarks,
    afterFailure: listAfterFailure,
    reloads: true,
  };
}

const updatePrompts = (ctx: Ctx) =>
  ctx.alerts.spy.mock.calls
    .filter(([title]) => title === 'Update Available')
    .map(([, message]) => String(message));

const KITS: Kit[] = [
  listKit(
    'Home list',
    'getsize',
    (ctx) => ctx.screens.open('HomeScreen'),
    (mark) => ({ catID: 1, catName: `Rugs ${mark}` }),
  ),
  listKit(
    'product list',
    'getproducts',
    (ctx) => ctx.screens.open('ProductListScreen', { categoryObj: { catID: 7, catName: 'Rugs' } }),
    (mark) => ({ prID: 1, prName: `Wool rug ${mark}` }),
  ),
  {
    name: 'product detail',
    endpoint: 'getproductdetail',
    good: (mark) => ({ error: 0, msg: '', data: { prDesc: `Hand-thrown ${mark}` } }),
    start: (ctx) =>
      ctx.screens.open('ProductDetailScreen', { productObj: { prID: 1, prName: 'Jug' } }),
    // A product opened after another was left, while the first one's reply is still out.
    again: async (ctx) => {
      await ctx.screens.close();
      await ctx.screens.open('ProductDetailScreen', { productObj: { prID: 2, prName: 'Bowl' } });
    },
    close: (ctx) => ctx.screens.close(),
    shown: () => marksIn(screen.queryAllByText(/^Hand-thrown /).map((n) => n.props.children)),
    afterFailure: () => {
      expect(screen.queryByRole('button', { name: 'Inquiry' })).toBeNull();
      expect(screen.queryByText('No internet connection')).toBeNull();
    },
  },
  {
    name: 'inquiry form',
    endpoint: 'inquiry',
    good: (mark) => ({ error: 1, msg: `Refused ${mark}` }),
    start: async (ctx) => {
      await ctx.screens.open('SignupScreen');
      await fillInquiry();
      await submitInquiry();
    },
    again: () => submitInquiry(),
    close: (ctx) => ctx.screens.close(),
    // Accepted: were the late reply not dropped, the form would close the screen below it.
    late: { error: 0, msg: 'Thank you' },
    shown: (ctx) => marksIn(ctx.alerts.shown().map(([, message]) => String(message))),
    afterFailure: (ctx) => {
      expect(ctx.screens.routes()).toEqual(['Start', 'SignupScreen']);
      expect(inquiryEntries()).toEqual(INQUIRY_ENTRIES);
    },
  },
  {
    name: 'About us',
    endpoint: 'getprofile',
    good: (mark) => ({ error: 0, msg: '', data: { tagline: `Stoneware ${mark}`, website: '' } }),
    start: (ctx) => ctx.screens.open('AboutUsScreen'),
    close: (ctx) => ctx.screens.close(),
    shown: () => marksIn(screen.queryAllByText(/^Stoneware /).map((n) => n.props.children)),
    afterFailure: (ctx) => {
      expect(screen.queryByLabelText('New inquiry')).toBeNull();
      expect(screen.queryByText('No internet connection')).toBeNull();
      expect(ctx.screens.store.getState().red_SetProfile.profile).toEqual({});
    },
  },
  {
    name: 'update check',
    endpoint: 'appVersion',
    good: (mark) => ({ has_force_update: 'true', has_update: 'true', new_feature: `v2 ${mark}` }),
    start: async () => checkAppVersion(),
    again: async () => checkAppVersion(),
    shown: (ctx) => marksIn(updatePrompts(ctx)),
    afterFailure: (ctx) => expect(updatePrompts(ctx)).toEqual([]),
  },
];

type Fault = { name: string; answer: Reply | 'refused' };

const TRANSPORT_FAULTS: Fault[] = [
  { name: 'connection refused', answer: 'refused' },
  { name: 'connection reset after the headers', answer: reply.resetAfterHeaders() },
  { name: 'body cut half-way', answer: reply.cutBody({ error: 0, msg: '', data: [{ a: 1 }] }) },
  { name: 'HTML with status 500', answer: reply.text(500, '<html><h1>Server Error</h1></html>') },
  { name: 'empty body with 200', answer: reply.text(200, '', 'application/json') },
  { name: 'empty body with 204', answer: (res) => void res.writeHead(204).end() },
  { name: 'no answer within the time limit', answer: reply.never() },
  {
    name: 'a body that stalls half-way past the time limit',
    answer: (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '40' });
      res.write('{"error":0,"msg":"","data":[');
    },
  },
];

let refusedUrl: string;

/** The next requests to the kit's endpoint meet the fault. */
function arm(ctx: Ctx, kit: Kit, fault: Fault) {
  if (fault.answer === 'refused') {
    setBaseUrl(refusedUrl);
  } else {
    setBaseUrl(ctx.server.baseUrl);
    ctx.server.on(kit.endpoint, fault.answer);
  }
}

function expectQuiet(ctx: Ctx) {
  expect(ctx.screens.isLoading()).toBe(false);
  expect(ctx.screens.renderErrors).toEqual([]);
  expect(ctx.screens.unhandledActions).toEqual([]);
}

type Scenario = {
  name: string;
  appliesTo: (kit: Kit) => boolean;
  run: (kit: Kit, ctx: Ctx) => Promise<void>;
};

const SCENARIOS: Scenario[] = [
  ...TRANSPORT_FAULTS.map((fault): Scenario => ({
    name: fault.name,
    appliesTo: () => true,
    run: async (kit, ctx) => {
      arm(ctx, kit, fault);
      await kit.start(ctx);
      await ctx.ended(1);
      expectQuiet(ctx);
      expect(ctx.alerts.shown()).toEqual([]);
      kit.afterFailure(ctx);
      if (!kit.reloads || !kit.again) return;

      // A reload that works, then one that meets the same fault: the good list stays.
      setBaseUrl(ctx.server.baseUrl);
      ctx.server.on(kit.endpoint, reply.json(200, kit.good('A')));
      await kit.again(ctx);
      await ctx.ended(2);
      expect(kit.shown(ctx)).toEqual(['A', 'A']);
      arm(ctx, kit, fault);
      await kit.again(ctx);
      await ctx.ended(3);
      expectQuiet(ctx);
      expect(ctx.alerts.shown()).toEqual([]);
      expect(kit.shown(ctx)).toEqual(['A', 'A']);
      expect(isRefreshing()).toBe(false);
    },
  })),
  {
    // The first request answers last. Lists show the reply that arrived last; a request of a
    // screen since closed changes nothing on the one now open; alerts and prompts come in the
    // order the replies arrived.
    name: 'replies arriving in reverse order',
    appliesTo: (kit) => kit.again !== undefined,
    run: async (kit, ctx) => {
      ctx.server.on(
        kit.endpoint,
        reply.after(LATE_MS, reply.json(200, kit.good('B'))),
        reply.json(200, kit.good('A')),
      );
      await kit.start(ctx);
      await ctx.server.waitForRequests(1);
      await kit.again!(ctx);
      await ctx.ended(2);
      expectQuiet(ctx);
      const expected: Record<string, string[]> = {
        'Home list': ['B', 'B'],
        'product list': ['B', 'B'],
        'product detail': ['A'],
        'inquiry form': ['A', 'B'],
        'update check': ['A', 'B'],
      };
      expect(kit.shown(ctx)).toEqual(expected[kit.name]);
    },
  },
  {
    // Only the overlay goes off: no alert, no navigation, nothing drawn.
    name: 'a reply for a screen that was closed',
    appliesTo: (kit) => kit.close !== undefined,
    run: async (kit, ctx) => {
      ctx.server.on(kit.endpoint, reply.after(LATE_MS, reply.json(200, kit.late ?? kit.good('A'))));
      await kit.start(ctx);
      await ctx.server.waitForRequests(1);
      await kit.close!(ctx);
      await ctx.ended(1);
      expectQuiet(ctx);
      expect(ctx.alerts.shown()).toEqual([]);
      expect(ctx.screens.routes()).toEqual(['Start']);
    },
  },
];

const CASES = SCENARIOS.flatMap((scenario) =>
  KITS.filter((kit) => scenario.appliesTo(kit)).map(
    (kit) => [scenario.name, kit.name, scenario, kit] as const,
  ),
);

let log: CapturedLog;
let ctx: Ctx;

beforeAll(async () => {
  refusedUrl = await refusedBaseUrl();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  log = captureLog();
  const server = await startTestServer();
  const alerts = recordAlerts();
  const screens = await renderStack();
  const endedCount = () =>
    log.lines.filter(
      (line) =>
        line === 'onResponse success ' ||
        line === 'onResponse error' ||
        line.startsWith('onResponse catch error '),
    ).length;
  ctx = {
    server,
    screens,
    alerts,
    ended: async (count) => {
      await waitFor(() => expect(endedCount()).toBe(count), { timeout: 2000 });
      await act(async () => undefined);
    },
  };
});

afterEach(async () => {
  log.stop();
  jest.restoreAllMocks();
  await ctx.server.close();
});

it.each(CASES)(
  '%s, %s: the overlay goes off, nothing is lost, nothing wrong is shown',
  async (_fault, _kit, scenario, kit) => {
    await scenario.run(kit, ctx);
  },
);
