import { getBaseUrl } from '@/config/serverAccess';
import { SCREEN_TITLE } from '@/contract/titles';

import { ALERT_MESSAGES } from './alertMessages';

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

const TEXTFIELD_LABEL = Object.freeze({
  USERNAME: 'Name',
  PASSWORD: 'Password',
  EMAIL_ID: 'Email Id',
  BUSINESS_NAME: 'Business Name',
  PHONENUMBER: 'Phone Number',
  MESSAGE: 'Message',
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
