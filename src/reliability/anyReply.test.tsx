// Every response handler, fed thousands of generated replies through its own screen and the real
// store. One screen stays up per handler and takes the replies in sequence, as a long-lived screen
// takes reloads; after each one the overlay must be off, alerts shown only where a reply cannot be
// used, and what the screen holds must be what the reply and the ones before it leave.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { action_LoadingIndicator } from '@/store/actions';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { AppUpdate } from '@/services/AppUpdate';
import { isNonEmptyRecord, isRecord } from '@/utils/records';
import {
  CATEGORY_MEMBERS,
  dataOf,
  deliveryOf,
  detailRecord,
  PRODUCT_MEMBERS,
  PROFILE_MEMBERS,
  recordOf,
  replyOf,
  versionReply,
  type Delivery,
} from '@/test/arbitraries';
import { holdRequests, recordAlerts, type SentRequest } from '@/test/doubles';
import { INQUIRY_ENTRIES } from '@/test/fixtures';
import { fillInquiry, inquiryEntries, submitInquiry } from '@/test/queries';
import { renderStack, type StackOptions } from '@/test/renderStack';

// Replayable: a failure names the seed and the path of the failing reply.
const SEED = 20250611;
const RUNS_PER_HANDLER = 2000;

const { DIALOG_TITLE } = APPCONSTANTS;

type Alerts = ReturnType<typeof recordAlerts>;
type Screens = Awaited<ReturnType<typeof renderStack>>;

/** A handler under test: its replies, and after each one what must hold. */
type Session = {
  handler: SentRequest['handler'];
  /** The store whose overlay the screen switched on for its request. */
  store?: Screens['store'];
  /** Runs after the reply; throws (through `expect`) when the outcome is wrong. */
  check: (delivery: Delivery, input: unknown) => void;
  /** Runs before the reply, e.g. to set up device storage for it. */
  before?: (input: unknown) => Promise<void>;
};

type Kit = {
  name: string;
  input: fc.Arbitrary<[Delivery, unknown]>;
  start: (alerts: Alerts) => Promise<Session>;
};

/** The message of an alert for a reply: its `msg` when that is a text, else nothing or the number. */
function expectMessageOf(reply: unknown, shown: unknown) {
  const msg = isRecord(reply) ? reply.msg : undefined;
  if (typeof msg === 'string') expect(shown).toBe(msg);
  else expect([undefined, typeof msg === 'number' ? String(msg) : undefined]).toContain(shown);
}

function expectOneAlertWithMessageOf(alerts: Alerts, reply: unknown) {
  const shown = alerts.shown();
  expect(shown).toHaveLength(1);
  expect(shown[0][0]).toBe(DIALOG_TITLE);
  expectMessageOf(reply, shown[0][1]);
}

function expectSettled(screens: Screens) {
  expect(screens.isLoading()).toBe(false);
  expect(screens.renderErrors).toEqual([]);
}

/** The one request a screen sends when first shown, held back so the test can answer it. */
async function firstRequest(options: StackOptions, sent: SentRequest[]) {
  const screens = await renderStack(options);
  expect(sent).toHaveLength(1);
  return { screens, handler: sent[0].handler };
}

const withInput = (deliveries: fc.Arbitrary<Delivery>) =>
  deliveries.map((delivery): [Delivery, unknown] => [delivery, undefined]);

/**
 * A list screen: a 200 reply replaces the list with its `data` (none: empty) unless `data` is not
 * a list, which is told in an alert and keeps the list; other outcomes keep it silently. Only
 * records become cards.
 */
function listKit(name: string, members: readonly string[], options: StackOptions): Kit {
  return {
    name,
    input: withInput(deliveryOf(replyOf(dataOf(recordOf(members))))),
    start: async (alerts) => {
      const sent = holdRequests();
      const { screens, handler } = await firstRequest(options, sent);
      let list: readonly unknown[] = [];
      return {
        handler,
        store: screens.store,
        check: (delivery) => {
          if (delivery.kind === 'success') {
            const reply = delivery.reply;
            const data = isRecord(reply) ? reply.data : undefined;
            const usable = isRecord(reply) && (data == null || Array.isArray(data));
            if (usable) {
              list = Array.isArray(data) ? data : [];
              expect(alerts.shown()).toEqual([]);
            } else {
              expectOneAlertWithMessageOf(alerts, reply);
            }
          } else {
            expect(alerts.shown()).toEqual([]);
          }
          expectSettled(screens);
          const cards = list.filter(isRecord);
          const drawn = screen.getByTestId('card-list');
          expect(drawn.props.data).toHaveLength(cards.length);
          cards.forEach((card, index) => expect(drawn.props.data[index]).toBe(card));
          expect(drawn.props.refreshControl.props.refreshing).toBe(false);
          if (cards.length === 0) expect(screen.getByText('No record found')).toBeTruthy();
        },
      };
    },
  };
}

const JAN_9 = new Date(2025, 0, 9, 10, 30);
const SKIP_DATES = { today: '9-0-2025', yesterday: '8-0-2025', none: null } as const;

const KITS: Kit[] = [
  listKit('HomeScreen getCategoryResponse', CATEGORY_MEMBERS, { initialRoute: 'HomeScreen' }),
  listKit('SubCategoryScreen getCategoryResponse', CATEGORY_MEMBERS, {
    initialRoute: 'SubCategoryScreen',
    initialParams: { categoryObj: { catID: 7, catName: 'Rugs' } },
  }),
  listKit('ProductListScreen getProductResponse', PRODUCT_MEMBERS, {
    initialRoute: 'ProductListScreen',
    initialParams: { categoryObj: { catID: 12, catName: 'Wool rugs' } },
  }),
  {
    // A 200 reply's `data` becomes the detail, none clearing it; `data` that is not a record is
    // told and changes nothing.
    name: 'ProductDetailScreen getProductDetailResponse',
    input: withInput(deliveryOf(replyOf(dataOf(detailRecord)))),
    start: async (alerts) => {
      const sent = holdRequests();
      const { screens, handler } = await firstRequest(
        {
          initialRoute: 'ProductDetailScreen',
          initialParams: { productObj: { prID: 3, prName: 'Stoneware jug' } },
        },
        sent,
      );
      let detail: Record<string, unknown> | undefined;
      return {
        handler,
        store: screens.store,
        check: (delivery) => {
          if (delivery.kind === 'success') {
            const reply = delivery.reply;
            const data = isRecord(reply) ? reply.data : undefined;
            if (isRecord(reply) && (data == null || isRecord(data))) {
              detail = data ?? undefined;
              expect(alerts.shown()).toEqual([]);
            } else {
              expectOneAlertWithMessageOf(alerts, reply);
            }
          } else {
            expect(alerts.shown()).toEqual([]);
          }
          expectSettled(screens);
          const inquiry = screen.queryByRole('button', { name: 'Inquiry' });
          if (detail === undefined) {
            expect(inquiry).toBeNull();
            return;
          }
          expect(inquiry).toBeTruthy();
          expect(screen.getByText('Stoneware jug')).toBeTruthy();
          const pictures = detail.prImages;
          const carousel = screen.queryByTestId('carousel');
          if (Array.isArray(pictures) && pictures.length > 0) {
            expect(carousel?.props.data).toBe(pictures);
          } else {
            expect(carousel).toBeNull();
            expect(screen.getByLabelText('Picture 1 of 1')).toBeTruthy();
          }
        },
      };
    },
  },
  {
    // Every 200 reply is told; only `error` 0 by value closes the form. Its entries always stay.
    name: 'SignupScreen inquiryResponse',
    input: withInput(deliveryOf(replyOf(dataOf(recordOf(['id']))))),
    start: async (alerts) => {
      const sent = holdRequests();
      // The form is the stack's first screen, so a request to go back is recorded, not carried
      // out, and the same form takes the next reply.
      const screens = await renderStack({ initialRoute: 'SignupScreen' });
      await fillInquiry();
      await submitInquiry();
      expect(sent).toHaveLength(1);
      let goBacks = 0;
      return {
        handler: sent[0].handler,
        store: screens.store,
        check: (delivery) => {
          if (delivery.kind === 'success') {
            const reply = delivery.reply;
            expectOneAlertWithMessageOf(alerts, reply);
            const error =
              typeof reply === 'object' && reply !== null
                ? (reply as Record<string, unknown>).error
                : undefined;
            if (error === 0 || error === '0') goBacks += 1;
          } else {
            expect(alerts.shown()).toEqual([]);
          }
          expectSettled(screens);
          const backs = screens.unhandledActions.filter((action) => action.type === 'GO_BACK');
          expect(backs).toHaveLength(goBacks);
          expect(inquiryEntries()).toEqual(INQUIRY_ENTRIES);
        },
      };
    },
  },
  {
    // A 200 reply's `data`, whatever it is, goes to the store and the screen; only a record with
    // members draws the profile. A null reply has no `data` to read and is told.
    name: 'AboutUsScreen getProfileResponse',
    input: withInput(deliveryOf(replyOf(dataOf(recordOf(PROFILE_MEMBERS))))),
    start: async (alerts) => {
      const sent = holdRequests();
      const { screens, handler } = await firstRequest({ initialRoute: 'AboutUsScreen' }, sent);
      let profile: unknown = {};
      return {
        handler,
        store: screens.store,
        check: (delivery) => {
          if (delivery.kind === 'success') {
            const reply = delivery.reply;
            if (reply === null || reply === undefined) {
              expectOneAlertWithMessageOf(alerts, reply);
            } else {
              profile = (reply as Record<string, unknown>).data;
              expect(alerts.shown()).toEqual([]);
            }
          } else {
            expect(alerts.shown()).toEqual([]);
          }
          expectSettled(screens);
          expect(screens.store.getState().red_SetProfile.profile).toBe(profile);
          const drawn = screen.queryByLabelText('New inquiry');
          if (isNonEmptyRecord(profile)) expect(drawn).toBeTruthy();
          else expect(drawn).toBeNull();
          expect(screen.queryByText('No internet connection')).toBeNull();
        },
      };
    },
  },
  {
    // Prompts only when the server says so by the text "true"; a forced prompt needs its message
    // text, and without one the reply's `msg` is told instead. The skip date holds back only the
    // optional prompt, and only on its own day. Nothing but a 200 reply is ever shown.
    name: 'AppUpdate getAppResponse',
    input: fc.tuple(deliveryOf(versionReply), fc.constantFrom('today', 'yesterday', 'none')),
    start: async (alerts) => {
      const sent = holdRequests();
      new AppUpdate({ now: () => JAN_9, platform: 'ios' }).checkAppVersion();
      expect(sent).toHaveLength(1);
      return {
        handler: sent[0].handler,
        before: async (skip) => {
          const date = SKIP_DATES[skip as keyof typeof SKIP_DATES];
          if (date === null) await AsyncStorage.removeItem('last_skipped_date');
          else await AsyncStorage.setItem('last_skipped_date', date);
        },
        check: (delivery, skip) => {
          const shown = alerts.spy.mock.calls;
          if (delivery.kind !== 'success') {
            expect(shown).toEqual([]);
            return;
          }
          const reply = delivery.reply;
          if (reply === null || reply === undefined) {
            expectOneAlertWithMessageOf(alerts, reply);
            return;
          }
          const { has_force_update, has_update, new_feature } = reply as Record<string, unknown>;
          if (has_force_update === 'true') {
            if (typeof new_feature === 'string') {
              expect(shown).toHaveLength(1);
              const [title, , buttons, options] = shown[0];
              expect(title).toBe('Update Available');
              expect(buttons?.map((button) => button.text)).toEqual(['Update Now']);
              expect(options).toEqual({ cancelable: false });
            } else {
              expectOneAlertWithMessageOf(alerts, reply);
            }
          } else if (has_update === 'true' && skip !== 'today') {
            expect(shown).toHaveLength(1);
            expect(shown[0][2]?.map((button) => button.text)).toEqual([
              'Ask me later',
              '',
              'Update Now',
            ]);
          } else {
            expect(shown).toEqual([]);
          }
        },
      };
    },
  },
];

/**
 * Plays the request routine's part. A callback that throws fails the run here, with its seed
 * and path; so does a rejection of the update check's callback, which finishes asynchronously
 * and is waited for. Any other unhandled rejection fails the running test through Jest itself.
 */
async function deliver(handler: SentRequest['handler'], delivery: Delivery): Promise<void> {
  if (delivery.kind === 'complete') handler.complete?.();
  else await handler[delivery.kind](delivery.reply);
}

let alerts: Alerts;
beforeEach(() => {
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());

describe('every response handler takes any reply', () => {
  it.each(KITS.map((kit) => [kit.name, kit] as const))(
    '%s',
    async (_name, kit) => {
      const session = await kit.start(alerts);
      await fc.assert(
        fc.asyncProperty(kit.input, async ([delivery, input]) => {
          await session.before?.(input);
          alerts.clear();
          await act(async () => {
            // The screen's request is pending: the overlay is on until its outcome arrives.
            session.store?.dispatch(action_LoadingIndicator(true));
            await deliver(session.handler, delivery);
          });
          session.check(delivery, input);
        }),
        // The screen carries its state from one reply to the next, so a failing reply cannot be
        // shrunk on its own: stop at the first one and report it.
        { seed: SEED, numRuns: RUNS_PER_HANDLER, endOnFailure: true },
      );
    },
    // A few seconds alone; more while other test files share the machine.
    60_000,
  );
});
