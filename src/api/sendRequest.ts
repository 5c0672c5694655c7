import { log, toJson } from '@/utils/log';
import { REQUEST_TIMEOUT_MS } from '@/config/baseUrl';
import { noteReply, takeHeldReply } from './pageReplies';
import type { HeaderRecord, ResponseHandler } from './types';

class RequestTimeout extends Error {
  constructor() {
    super(`no answer within ${REQUEST_TIMEOUT_MS} ms`);
    this.name = 'RequestTimeout';
  }
}

function describeResponse(response: Response): string {
  const headers: Record<string, string> = {};
  response.headers?.forEach?.((value, name) => {
    headers[name] = value;
  });
  return toJson({ url: response.url, status: response.status, headers });
}

/**
 * The one way the app talks to the catalogue server. Returns at once; the outcome reaches the
 * caller only through the handler: `success` for status 200, `error` for any other status with a
 * readable body, `complete` for everything that went wrong (including a callback that threw).
 */
export function sendRequest(
  handler: ResponseHandler,
  data: unknown,
  type: string,
  returnType: string,
  isHeaderRequired: boolean,
  featureURL: string,
  secureRequest: HeaderRecord,
): void {
  log('featureURL >>> ' + featureURL);
  log(() => 'secureRequest ' + toJson(secureRequest));
  log(() => 'data >>> ' + toJson(data));
  log('returnType ' + returnType);
  log('isHeaderRequired ' + String(isHeaderRequired));
  log('type ' + type);

  void run(handler, { data, type, returnType, isHeaderRequired, featureURL, secureRequest });
}

type RequestParts = {
  data: unknown;
  type: string;
  returnType: string;
  isHeaderRequired: boolean;
  featureURL: string;
  secureRequest: HeaderRecord;
};

async function run(
  handler: ResponseHandler,
  { data, type, returnType, isHeaderRequired, featureURL, secureRequest }: RequestParts,
): Promise<void> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);

  try {
    // The browser page may already hold this very reply; it still arrives after this call returns.
    const held = takeHeldReply(featureURL, data);
    if (held !== undefined) {
      clearTimeout(timer);
      await Promise.resolve();
      log(() => 'responseJSON (held by the page) ' + toJson(held.reply));
      noteReply(featureURL, data, held.reply);
      handler.success(held.reply);
      return;
    }

    const init: RequestInit = { method: type, signal: controller.signal };
    if (type === 'GET') {
      if (isHeaderRequired) {
        log('Request Call get with Header');
        init.headers = secureRequest;
      } else {
        log('Request Call get without header');
      }
    } else {
      log('Request Call post with header');
      init.headers = secureRequest;
      init.body = JSON.stringify(data);
    }

    const response = await fetch(featureURL, init);
    log(() => 'response ' + describeResponse(response));
    log('response status ' + response.status);

    const value: unknown = returnType === 'TEXT' ? await response.text() : await response.json();
    // The time limit covers the transfer, not the callbacks.
    clearTimeout(timer);
    log(() => 'responseJSON ' + toJson(value));

    if (response.status === 200) {
      log('onResponse success ');
      noteReply(featureURL, data, value);
      handler.success(value);
    } else {
      log('onResponse error');
      handler.error(value);
    }
  } catch (failure) {
    clearTimeout(timer);
    const reason = timedOut ? new RequestTimeout() : failure;
    log('onResponse catch error ' + String(reason));
    handler.complete?.();
  }
}
