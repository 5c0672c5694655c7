import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { LoadingOverlay } from '@/app/LoadingOverlay';

type SpinnerModule = { Spinner: ComponentType<{ accessibilityLabel?: string }> };

const spinnerSize = () => {
  const [spinner] = screen.container.queryAll((node) => node.type === 'ActivityIndicator');
  return spinner?.props.size;
};

describe('the spinner', () => {
  // iOS draws only "small" (20) and "large" (37); a number there gives the small one.
  it.each([
    ['iOS', './Spinner.ios', 'large'],
    ['Android and the browser', './Spinner.tsx', 40],
  ])('on %s is about 40 across', async (_platform, path, size) => {
    const { Spinner } = require(path) as SpinnerModule;
    await render(<Spinner />);
    expect(spinnerSize()).toBe(size);
  });

  it('is the one the loading overlay draws', async () => {
    expect(Platform.OS).toBe('ios');
    await render(<LoadingOverlay />);
    expect(spinnerSize()).toBe('large');
  });
});
