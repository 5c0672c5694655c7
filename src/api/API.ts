import { APPCONSTANTS, type EndpointName } from '@/constants/APPCONSTANTS';
import { buildHeader } from './buildHeader';
import { getBaseUrl } from '@/config/serverAccess';
import { PREFETCH_CARDS } from '@/contract/fetchAhead';
import { fetchAhead } from './fetchAhead';
import { replyOnPage } from './pageReplies';
import { sendRequest } from './sendRequest';
import type { AheadRequest, ResponseHandler } from './types';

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

/**
 * A request a screen will send when it opens, what may be asked for ahead of it, and the
 * pictures its first cards show from the reply.
 */
export type NextRequest = {
  operation: ApiOperation;
  body: unknown;
  picturesOf: (reply: unknown, count: number) => readonly string[];
  /** The screen's address in a browser, when it has one. */
  path?: string;
};

/**
 * In a browser, asks ahead for the replies of the screens the first visible cards open, which
 * then answer those screens' first requests at once; nothing on a phone. `next` gives the
 * request a card's screen will send, or nothing for an entry drawn as no card.
 */
export function fetchAheadFor<Card>(
  cards: readonly Card[],
  next: (card: Card) => NextRequest | undefined,
  stillWanted: () => boolean,
): Promise<void> {
  const requests: AheadRequest[] = [];
  for (const card of cards) {
    if (requests.length === PREFETCH_CARDS) break;
    const request = next(card);
    const endpoint = request && endpoints.get(request.operation);
    // A card that is not drawn opens nothing.
    if (request && endpoint !== undefined) {
      requests.push({
        url: getBaseUrl() + endpoint,
        body: request.body,
        picturesOf: request.picturesOf,
        path: request.path,
      });
    }
  }
  return fetchAhead(requests, stillWanted);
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
