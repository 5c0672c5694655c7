import { APPCONSTANTS, type EndpointName } from '@/constants/APPCONSTANTS';
import { buildHeader } from './buildHeader';
import { getBaseUrl } from '@/config/serverAccess';
import { replyOnPage } from './pageReplies';
import { sendRequest } from './sendRequest';
import type { ResponseHandler } from './types';

export type ApiOperation = (
  handler: ResponseHandler,
  body: unknown,
  isHeaderRequired: boolean,
) => void;

const endpoints = new WeakMap<ApiOperation, EndpointName>();

function post(endpoint: EndpointName): ApiOperation {
  const operation: ApiOperation = (handler, body, isHeaderRequired) =>
    sendRequest(
      handler,
      body,
      'POST',
      'JSON',
      isHeaderRequired,
      getBaseUrl() + endpoint,
      buildHeader(),
    );
  endpoints.set(operation, endpoint);
  return operation;
}

/**
 * The reply the browser page already holds for this operation and body, which the request will
 * be answered with first; undefined on a phone, or when the page holds none.
 */
export function replyOnPageFor(operation: ApiOperation, body: unknown): unknown {
  const endpoint = endpoints.get(operation);
  return endpoint === undefined ? undefined : replyOnPage(getBaseUrl() + endpoint, body)?.reply;
}

const { API: ENDPOINT } = APPCONSTANTS;

export const API = Object.freeze({
  inquiry: post(ENDPOINT.INQUIRY),
  getCategory: post(ENDPOINT.GET_CATEGORY),
  getSubCategory: post(ENDPOINT.GET_SUB_CATEGORY),
  getProduct: post(ENDPOINT.GETPRODUCT),
  getAllProduct: post(ENDPOINT.GET_ALL_PRODUCT),
  getProductDetail: post(ENDPOINT.GETPRODUCTDETAIL),
  postOrder: post(ENDPOINT.POSTORDER),
  getOrderList: post(ENDPOINT.GETORDERLIST),
  getOrderDetailList: post(ENDPOINT.GETORDERDETAIL),
  getProfile: post(ENDPOINT.GETPROFILE),
  checkLogin: post(ENDPOINT.CHECKLOGIN),
  getAppVersion: post(ENDPOINT.APP_VERSION),
});
