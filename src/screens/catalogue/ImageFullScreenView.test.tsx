/*
 * Checks the full-screen picture view: how the picture is fitted, when the spinner goes, and what
 * is drawn for a missing, empty or directly given source. The cases up to the last open the view
 * by its route through `openWith`, on a started test stack; the last renders the component alone
 * so that it can hand over the `source` prop. Spinner and picture are found by their accessibility
 * labels, so a label changed in the view breaks the lookups here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ImageFullScreenView } from './ImageFullScreenView';
import { picturesIn } from '@/test/queries';
import { renderStack } from '@/test/renderStack';

const ADDRESS = 'http://127.0.0.1/wide.png';

const spinner = () => screen.queryByLabelText('Loading picture');
const picture = () => screen.getByLabelText('Full-screen picture');

async function openWith(source: unknown) {
  const app = await renderStack();
  // With no source the route is opened without parameters at all, which also tests that the view
  // copes with `route.params` being undefined.
  await app.open('ImageFullScreenView', source === undefined ? undefined : ({ source } as never));
  return app;
}

describe('the full-screen picture', () => {
  it('fits the picture inside the window width and the body height, centred', async () => {
    await openWith({ uri: ADDRESS });
    expect(picturesIn(screen.container)).toEqual([ADDRESS]);
    expect(picture().props.contentFit).toBe('contain');
    expect(StyleSheet.flatten(picture().props.style)).toMatchObject({
      width: Dimensions.get('window').width,
      height: '100%',
    });
  });

  it.each([
    ['it loads', 'load', { cacheType: 'none', source: { url: ADDRESS, width: 10, height: 5 } }],
    ['it fails', 'error', { error: 'HTTP 404' }],
  ])('shows the spinner until %s, then never again', async (_name, event, nativeEvent) => {
    await openWith({ uri: ADDRESS });
    // Jest draws as iOS, whose spinner of about 40 is "large".
    expect(spinner()!.props).toMatchObject({ color: '#34516c', size: 'large' });
    await fireEvent(picture(), event, { nativeEvent });
    expect(spinner()).toBeNull();
    // A picture that starts loading again must not bring the spinner back: the view sets its
    // loaded flag to true and has no path that clears it.
    await fireEvent(picture(), 'loadStart');
    expect(spinner()).toBeNull();
  });

  it('keeps the spinner and draws no picture without a source', async () => {
    const app = await openWith(undefined);
    // Nothing is being loaded, so no load end can remove the spinner; closing must still lead back
    // to 'Start'.
    expect(spinner()).toBeTruthy();
    expect(picturesIn(screen.container)).toEqual([]);
    await app.close();
    expect(app.routes()).toEqual(['Start']);
  });

  it('opened with an empty address stays closable', async () => {
    const app = await openWith({ uri: '' });
    expect(picturesIn(screen.container)).toEqual(['placeholder']);
    await app.close();
    expect(app.routes()).toEqual(['Start']);
  });

  it('takes the route parameter in place of a source given directly', async () => {
    const given = { uri: 'http://127.0.0.1/given.png' };
    const route = (params?: object) => ({ key: 'v', name: 'ImageFullScreenView', params }) as never;
    await render(<ImageFullScreenView navigation={{} as never} route={route()} source={given} />);
    expect(picturesIn(screen.container)).toEqual([given.uri]);

    // This has to be a fresh `render`: the view reads the route parameter once, on mounting, so
    // new parameters given to the mounted view would leave the first picture in place.
    await render(
      <ImageFullScreenView
        navigation={{} as never}
        route={route({ source: { uri: ADDRESS } })}
        source={given}
      />,
    );
    expect(picturesIn(screen.container)).toEqual([ADDRESS]);
  });
});
