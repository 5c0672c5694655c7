import { formatAddress, parseAddress, type Address } from './addresses';

describe('browser addresses', () => {
  it.each<[string, Address]>([
    ['/', { screen: 'HomeScreen' }],
    ['/c/7', { screen: 'SubCategoryScreen', catID: '7' }],
    ['/c/7/12', { screen: 'ProductListScreen', catID: '7', subID: '12' }],
    ['/c/7/12/p/99', { screen: 'ProductDetailScreen', catID: '7', subID: '12', prID: '99' }],
    ['/c/a%2Fb', { screen: 'SubCategoryScreen', catID: 'a/b' }],
    [
      '/picture?src=https%3A%2F%2Fx.example%2Fa%20b.png',
      { screen: 'ImageFullScreenView', src: 'https://x.example/a b.png' },
    ],
    ['/inquiry', { screen: 'SignupScreen', tab: 'HomeRoot' }],
    [
      '/c/1/2/p/3/inquiry',
      { screen: 'SignupScreen', tab: 'HomeRoot', product: { catID: '1', subID: '2', prID: '3' } },
    ],
    ['/about', { screen: 'AboutUsScreen' }],
    ['/about/inquiry', { screen: 'SignupScreen', tab: 'AboutUsRoot' }],
  ])('%s reads and writes back the same', (path, address) => {
    expect(parseAddress(path)).toEqual(address);
    expect(formatAddress(address)).toBe(path);
  });

  it.each(['/c', '/c/1/2/3', '/c/1/2/q/3', '/about/us', '/nowhere', '/c/%E0%A4%A', '/c//7'])(
    '%s is no address of the app',
    (path) => expect(parseAddress(path)).toBeUndefined(),
  );

  it('takes a trailing slash and a fragment as the same address', () => {
    expect(parseAddress('/c/7/#top')).toEqual({ screen: 'SubCategoryScreen', catID: '7' });
  });
});
