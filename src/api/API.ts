import { APPCONSTANTS, type EndpointName } from '@/constants/APPCONSTANTS';
import { buildHeader } from './buildHeader';
import { getBaseUrl } from '@/config/serverAccess';
import { sendRequest } from './sendRequest';
import type { ResponseHandler } from './types';

export type ApiOperation = (
  handler: ResponseHandler,
  body: unknown,
  isHeaderRequired: boolean,
) => void;

function post(endpoint: EndpointName): ApiOperation {
  return (handler, body, isHeaderRequired) =>
    sendRequest(
      handler,
      body,
      'POST',
      'JSON',
      isHeaderRequired,
      getBaseUrl() + endpoint,
      buildHeader(),
    );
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
