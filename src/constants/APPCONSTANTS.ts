import { getBaseUrl } from '@/config/baseUrl';

const API = Object.freeze({
  LOGIN: 'custlogin',
  INQUIRY: 'inquiry',
  GET_CATEGORY: 'getsize',
  GET_SUB_CATEGORY: 'getcategory',
  GETPRODUCT: 'getproducts',
  GET_ALL_PRODUCT: 'getallproducts',
  GETCOLOR: 'getcolor',
  GETSIZE: 'getsize',
  GETPRODUCTDETAIL: 'getproductdetail',
  POSTORDER: 'postorder',
  GETORDERLIST: 'orderslist',
  GETORDERDETAIL: 'orderdetail',
  GETPROFILE: 'getprofile',
  CHECKLOGIN: 'checklogin',
  ADD_TOKEN: 'addtoken',
  DELETE_TOKEN: 'deletetoken',
  APP_VERSION: 'appVersion',
} as const);

const SCREEN_TITLE = Object.freeze({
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

const TEXTFIELD_LABEL = Object.freeze({
  USERNAME: 'Name',
  PASSWORD: 'Password',
  EMAIL_ID: 'Email Id',
  BUSINESS_NAME: 'Business Name',
  PHONENUMBER: 'Phone Number',
  MESSAGE: 'Message',
} as const);

// Trailing spaces and odd spacing below are part of the texts.
const ALERT_MESSAGES = Object.freeze({
  KEMPTY_USERNAME: 'Please enter name',
  KINVALID_EMAIL: 'Please enter emailid',
  KEMPTY_PHONENUMBER: 'Please enter phonenumber',
  KINVALID_PHONENUMBER: 'Please enter valid phonenumber',
  KEMPTY_BUSINESSNAME: 'Please enter business name',
  KEMPTY_MESSAGE: 'Please enter message',
  KEMPTY_VERIFYPASSWORD: 'Please enter confirm password',
  KINVALID_PASSWORD: 'Password length should be more than',
  KPASSWORD_DOESNOTMATCH: 'Password and confirm password doesnot match',
  KEMPTY_SIZE: 'Please select size',
  KEMPTY_COLOR: 'Please select color',
  KEMPTY_QTY: 'Please enter quantity',
  KINVALID_QTY: 'Please enter valid quantity',
  KMINIMUM_QTY: 'Please enter minimum qty ',
  KMINIMUM_QTY1: 'Minimum qty is ',
  ADD_TO_CART: 'Add to cart successfully',
  UPDATE_TO_CART: 'Update to cart successfully',
  DELETE_PRODUCT: 'Are you sure want to delete?',
  REGISTRATION_MESSAGE: 'Registration sucessfully',
  ADDCONTACT_MESSAGE: 'Contact add sucessfully',
  EDITCONTACT_MESSAGE: 'Contact update sucessfully',
  DELETECONTACT_MESSAGE: 'Are sure want to delete ?',
  LOGOUT: 'Are you sure want to logout?',
  LOGIN_FAIL_MESSAGE: 'Invalid User',
  USER_EXIST: 'Emailid already exist',
  NO_INTERNET_CONNECTION: 'No internet connection',
  PLACE_ORDER: 'Are sure want to place order',
  PROMPT_CART_ITEM_UPDATE:
    'This item is already added in cart. Do you want to increase quantity? Otherwise, you can change size or color.',
} as const);

export const APPCONSTANTS = Object.freeze({
  APP_NAME: 'Velmora Catelog',
  /** The catalogue server's base address; its path ends in "/api/". */
  get BASE_URL(): string {
    return getBaseUrl();
  },
  API,
  SCREEN_TITLE,
  TEXTFIELD_LABEL,
  ALERT_MESSAGES,
  KEY_TOKEN: 'fcm_token_key',
  KEY_TOKEN_ID: 'fcm_token_id_key',
  DIALOG_TITLE: 'Product Catalog',
  UPDATE_AVAILABLE: 'Update Available',
});

export type EndpointName = (typeof API)[keyof typeof API];
