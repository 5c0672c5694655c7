// Titles and tab labels both the app and the server-drawn pages show. The server loads this file
// without the app's bundler: it imports nothing.

export const SCREEN_TITLE = Object.freeze({
  LOGIN: 'LOGIN',
  INQUIRY: 'New Inqiury',
  CATEGORY_LIST: 'Our Products',
  PRODUCT_LIST: 'Product List',
  PRODUCT_DETAIL: 'Product Details',
  CART_LIST: 'Cart List',
  ORDERLIST: 'Order List',
  ORDERDETAIL: 'Order Detail',
  ABOUT_US: 'About us',
  PROFILE: 'Profile',
} as const);

/** The full-screen picture's header. */
export const PICTURE_TITLE = 'View Image';

/** The labels of the bottom tabs' items. */
export const TAB_LABEL = Object.freeze({ HOME: 'Home', ABOUT_US: 'About us' } as const);

/** The screen of an address that leads nowhere, whether the server or the app draws it. */
export const NOT_FOUND_TITLE = 'Not found';
