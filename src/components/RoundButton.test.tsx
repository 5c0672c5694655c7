import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RoundButton, type RoundButtonProps } from './RoundButton';

async function drawn(props: RoundButtonProps) {
  await render(<RoundButton buttonText="Go" {...props} />);
  const button = screen.getByRole('button');
  return {
    button: StyleSheet.flatten(button.props.style),
    label: StyleSheet.flatten(screen.getByText('Go').props.style),
  };
}

describe('RoundButton', () => {
  it.each([
    ['nothing', {}, { height: 40, width: 250, borderRadius: 25, marginVertical: 0 }, 17],
    [
      'zero height, radius and font size',
      { height: 0, radius: 0, fontSize: 0 },
      { height: 40, borderRadius: 25 },
      17,
    ],
    ['zero margin', { marginVertical: 0 }, { marginVertical: 0 }, 17],
    ['a percentage width', { width: '100%' as const }, { width: '100%' }, 17],
    [
      'its own sizes',
      { height: 50, radius: 4, fontSize: 12, width: 120 },
      { height: 50, borderRadius: 4, width: 120 },
      12,
    ],
  ])('given %s draws the expected box', async (_name, props, box, fontSize) => {
    const { button, label } = await drawn(props);
    expect(button).toMatchObject(box);
    expect(label.fontSize).toBe(fontSize);
  });

  it('draws no border for a zero border width and keeps the defaults of colour', async () => {
    const { button, label } = await drawn({ borderWidth: 0 });
    expect(button.borderWidth).toBeUndefined();
    expect(button.backgroundColor).toBe('#FFCC29');
    expect(label.color).toBe('#000');
  });

  it('calls onPress once per press and does nothing without one', async () => {
    const onPress = jest.fn();
    await render(<RoundButton buttonText="Send" onPress={onPress} />);
    await fireEvent.press(screen.getByText('Send'));
    await fireEvent.press(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(2);

    await render(<RoundButton />);
    await fireEvent.press(screen.getByRole('button'));
  });
});
