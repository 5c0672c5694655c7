/*
 * Drives the inquiry form as a user would, from the button on About us to the alert and the
 * request that result. The first group stops before any request: a failing entry, or no
 * connection, gives one alert and nothing is sent. The second group sets an answer on the test
 * server, submits valid entries and checks whether the form closes or keeps what was typed. The
 * tests share the server and the alert spy, so the answer has to be registered before the form is
 * submitted.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLog } from '@/test/captureLog';
import { reply } from '@/test/testServer';
import { useTestServer } from '@/test/useTestServer';
import { INQUIRY_ENTRIES, PROFILE } from '@/test/fixtures';
import { renderAboutUs } from '@/test/renderStack';

/**
 * The keys are the labels the inputs are found by, so a case can leave a field untouched by
 * omitting its label.
 */
type Entries = Partial<
  Record<'Name' | 'Email Id' | 'Business Name' | 'Phone Number' | 'Message', string>
>;

const VALID: Required<Entries> = INQUIRY_ENTRIES;

const { server, alerts: alertSpy } = useTestServer();

/** Opens the form from About us (profile already in the store, so nothing else is requested). */
async function openForm(connected = true) {
  // Even offline the stored profile is drawn, so the button to the form can still be pressed.
  const utils = await renderAboutUs({ profile: PROFILE, connected });
  await fireEvent.press(screen.getByLabelText('New inquiry'));
  return utils;
}

async function fill(entries: Entries) {
  for (const [label, text] of Object.entries(entries)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
/**
 * Keeps only the title and message of each alert, so further arguments don't affect the
 * comparisons.
 */
const alerts = () => alertSpy.mock.calls.map((call) => call.slice(0, 2));
const valueOf = (label: string) => screen.getByLabelText(label).props.value;

describe('inquiry form checks', () => {
  it('shows only "Please enter name" for an untouched form', async () => {
    await openForm();
    await submit();
    expect(alerts()).toEqual([['Product Catalog', 'Please enter name']]);
    expect(server.requests).toHaveLength(0);
  });

  // Offline throughout: a failing check must speak before the connection does.
  it.each<[string, string, Entries]>([
    ['empty e-mail', 'Please enter emailid', { Name: 'Anna' }],
    ['bad e-mail', 'Please enter emailid', { ...VALID, 'Email Id': 'anna@oak' }],
    ['no business name', 'Please enter business name', { Name: 'A', 'Email Id': 'a@b.co' }],
    ['no phone number', 'Please enter phonenumber', { ...VALID, 'Phone Number': '' }],
    [
      'phone number of letters',
      'Please enter valid phonenumber',
      { ...VALID, 'Phone Number': 'abcdef' },
    ],
    ['four digits', 'Please enter valid phonenumber', { ...VALID, 'Phone Number': '1234' }],
    ['no message', 'Please enter message', { ...VALID, Message: '' }],
    ['all valid', 'No internet connection', VALID],
  ])('offline, %s: "%s"', async (_case, message, entries) => {
    const { store } = await openForm(false);
    await fill(entries);
    await submit();
    expect(alerts()).toEqual([['Product Catalog', message]]);
    expect(server.requests).toHaveLength(0);
    // Loading starts only after the entry and connection checks, so neither early return may leave
    // it on.
    expect(store.getState().red_LoadingIndicator.isLoading).toBe(false);
    expect(valueOf('Name')).toBe(entries.Name ?? '');
  });
});

describe('inquiry form sending', () => {
  it('posts the entries exactly as typed, goes back when accepted and opens empty again', async () => {
    // The delay holds the answer back long enough to see the loading state on after the press.
    server.on(
      'inquiry',
      reply.after(100, reply.json(200, { error: 0, msg: 'Thank you for your inquiry.' })),
    );
    const { store } = await openForm();
    // Three spaces count as a name, and the spaces around the business name must reach the server
    // untrimmed.
    await fill({ ...VALID, Name: '   ', 'Business Name': ' Oak & Co ' });
    await submit();
    expect(store.getState().red_LoadingIndicator.isLoading).toBe(true);

    await waitFor(() => expect(screen.queryByLabelText('Name')).toBeNull());
    // The body is compared as text, so member names, their order and every space are fixed here.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      [
        '/api/inquiry',
        '{"name":"   ","email":"anna@oak.co","business_name":" Oak & Co ",' +
          '"mobile":"+44 (20) 7946-0018","message":"Two hundred mugs, please."}',
      ],
    ]);
    expect(alerts()).toEqual([['Product Catalog', 'Thank you for your inquiry.']]);
    expect(store.getState().red_LoadingIndicator.isLoading).toBe(false);
    expect(screen.getByText('Made for the everyday table')).toBeTruthy();

    // A reopened form is a new instance, so it starts from empty entries.
    await fireEvent.press(screen.getByLabelText('New inquiry'));
    for (const label of Object.keys(VALID)) expect(valueOf(label)).toBe('');
  });

  // Zero is accepted as a number or as text; one in either form, or no code, is refused.
  it.each([
    [0, 'accepted'],
    ['0', 'accepted'],
    [1, 'refused'],
    ['1', 'refused'],
    [undefined, 'refused'],
  ])('takes error %p as %s', async (error, outcome) => {
    server.on('inquiry', reply.json(200, { error, msg: 'From the server' }));
    await openForm();
    await fill(VALID);
    await submit();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alerts()).toEqual([['Product Catalog', 'From the server']]);
    if (outcome === 'accepted') {
      // Going back follows the alert, so the closing has to be waited for separately.
      await waitFor(() => expect(screen.queryByLabelText('Name')).toBeNull());
    } else {
      expect(valueOf('Name')).toBe(VALID.Name);
      expect(valueOf('Message')).toBe(VALID.Message);
    }
  });

  it.each([
    ['status 500 with JSON', reply.json(500, { error: 0, msg: 'Server error' })],
    ['an unreadable reply', reply.text(502, '<html>Bad gateway</html>')],
  ])('shows nothing and keeps the entries for %s', async (_case, answer) => {
    server.on('inquiry', answer);
    const { store } = await openForm();
    await fill(VALID);
    await submit();
    // Waiting for the request first ensures that loading being off means finished, not yet to
    // start.
    await server.waitForRequests(1);
    await waitFor(() => expect(store.getState().red_LoadingIndicator.isLoading).toBe(false));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(valueOf('Phone Number')).toBe(VALID['Phone Number']);
  });

  it('tells the user when the reply cannot be taken, and logs why', async () => {
    // Reading the error code from null throws before the form's own alert, so the single alert
    // counted below comes from the response handler.
    server.on('inquiry', reply.json(200, null));
    const logged = captureLog();
    const { store } = await openForm();
    await fill(VALID);
    await submit();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    // Capturing ends before the checks, so a failing one cannot leave it running.
    logged.stop();
    expect(alertSpy.mock.calls[0][0]).toBe('Product Catalog');
    expect(store.getState().red_LoadingIndicator.isLoading).toBe(false);
    expect(logged.lines.some((line) => line.startsWith('loginResponse catch error {'))).toBe(true);
    expect(valueOf('Name')).toBe(VALID.Name);
  });
});
