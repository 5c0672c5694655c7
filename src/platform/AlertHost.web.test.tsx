import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAlertQueue } from './alertQueue';
import { AlertHost } from './AlertHost.web';

async function hostWith(queue = createAlertQueue()) {
  await render(<AlertHost queue={queue} />);
  return queue;
}

describe('the browser alert dialog', () => {
  it('shows the buttons in order; each closes the dialog and then runs its handler', async () => {
    const pressed: string[] = [];
    const queue = await hostWith();
    await act(async () =>
      queue.push({
        title: 'Update Available',
        message: 'A new version',
        cancelable: true,
        buttons: [
          { text: 'Ask me later', onPress: () => pressed.push('later') },
          { text: '', style: 'cancel', onPress: () => pressed.push('cancel') },
          { text: 'Update Now', onPress: () => pressed.push('update') },
        ],
      }),
    );
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByText('A new version')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Ask me later',
      'Cancel',
      'Update Now',
    ]);

    await fireEvent.press(screen.getByLabelText('Update Now'));
    expect(pressed).toEqual(['update']);
    expect(screen.queryByText('Update Available')).toBeNull();
  });

  it('gives a plain message one OK button and shows queued alerts one after another', async () => {
    const queue = await hostWith();
    await act(async () => {
      queue.push({ title: 'Product Catalog', message: 'Please enter name', cancelable: true });
      queue.push({ title: 'Product Catalog', message: 'Second', cancelable: true });
    });
    expect(screen.queryByText('Second')).toBeNull();
    await fireEvent.press(screen.getByLabelText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it.each([
    [true, null],
    [false, 'Update Now'],
  ])('with cancelable %s, a tap outside or Escape leaves %s', async (cancelable, left) => {
    const queue = await hostWith();
    await act(async () =>
      queue.push({ title: 'T', message: 'Update Now', cancelable, buttons: [{ text: 'Go' }] }),
    );
    await fireEvent.press(screen.getByTestId('alert-outside', { includeHiddenElements: true }));
    await act(async () => void queue.dismiss(queue.current()?.id ?? -1));
    if (left) expect(screen.getByText(left)).toBeTruthy();
    else expect(screen.queryByText('Update Now')).toBeNull();
  });
});
