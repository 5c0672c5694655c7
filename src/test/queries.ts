// What a user sees and does on the screens, in the terms the tests assert.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { INQUIRY_ENTRIES } from './fixtures';

/** The card list of the screen on top, so that screens below it never answer a query. */
export function topList() {
  const lists = screen.getAllByTestId('card-list');
  return lists[lists.length - 1];
}

/** Labels of the cards drawn in a list (the zoom controls left out). */
export function cardLabels(list = topList()): string[] {
  return within(list)
    .queryAllByRole('button')
    .map((node) => String(node.props.accessibilityLabel ?? ''))
    .filter((label) => !label.startsWith('View image'));
}

/** Pulls the list down. */
export async function pull(list = topList()) {
  await fireEvent(list, 'refresh');
}

export function isRefreshing(list = topList()): boolean {
  return Boolean(list.props.refreshControl?.props.refreshing);
}

/** What the server received, as the exact JSON texts. */
export const bodies = (server: { requests: { body: string }[] }) =>
  server.requests.map((request) => request.body);

export const pause = (ms: number) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

type HostNode = { type: string; props: Record<string, any>; parent: HostNode | null };

/**
 * The pictures drawn inside a node, in order: the remote address, or "placeholder" where the
 * app's placeholder picture stands.
 */
export function picturesIn(node: { queryAll: (test: (n: HostNode) => boolean) => HostNode[] }) {
  // A copy kept out of the accessibility tree (the carousel's first slide again, after its last)
  // is no picture of its own.
  const hidden = (n: HostNode | null): boolean =>
    n !== null && (n.props.accessibilityElementsHidden === true || hidden(n.parent));
  return node
    .queryAll((n) => n.type === 'ViewManagerAdapter_ExpoImage' && !hidden(n))
    .map((n) => {
      const [source] = n.props.source as { uri?: string; testUri?: string }[];
      return source.testUri?.endsWith('F5F5F5.png') ? 'placeholder' : source.uri;
    });
}

export async function fillInquiry(): Promise<void> {
  for (const [label, text] of Object.entries(INQUIRY_ENTRIES)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

export const submitInquiry = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

/** The form's entries as the user sees them, by label. */
export function inquiryEntries(): Record<string, unknown> {
  return Object.fromEntries(
    Object.keys(INQUIRY_ENTRIES).map((label) => [label, screen.getByLabelText(label).props.value]),
  );
}
