import { log, toJson } from '@/utils/log';

import { deepEqual } from './deepEqual';
import { noteReply, takeAheadReply, takeHeldReply } from './pageReplies';
import { exchange } from './request';
import type { HeaderRecord, ResponseHandler } from './types';

/**
 * The design's request routine over `exchange`: the same calls and log lines, the outcome routed
 * to the handler. Returns at once: `success` for status 200, `error` for any other status with a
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

  void run(handler, data, featureURL, returnType, () =>
    requestInit(data, type, isHeaderRequired, secureRequest),
  );
}

/** Everything after the parameter lines runs under one failure guard that ends in `complete`. */
async function run(
  handler: ResponseHandler,
  data: unknown,
  url: string,
  returnType: string,
  init: () => RequestInit,
): Promise<void> {
  try {
    // The browser page may already hold this very reply; it still arrives after this call returns.
    const held = takeHeldReply(url, data);
    if (held !== undefined) {
      await Promise.resolve();
      log(() => 'responseJSON (held by the page) ' + toJson(held.reply));
      noteReply(url, data, held.reply);
      handler.success(held.reply);
      return;
    }

    // A reply fetched ahead answers at once, once the screen that asked is on the screen; the
    // request still goes out, and only a different reply is handed on (the catalogue changed).
    const ahead = takeAheadReply(url, data);
    if (ahead !== undefined) {
      void afterNextPaint().then(() => {
        log(() => 'responseJSON (fetched ahead by the page) ' + toJson(ahead.reply));
        noteReply(url, data, ahead.reply);
        handler.success(ahead.reply);
      });
    }
    const result = await exchange({ url, init: init(), returnType });
    if (ahead !== undefined) {
      if (result.kind !== 'ok' || deepEqual(result.body, ahead.reply)) return;
      await afterNextPaint();
    }
    if (result.kind === 'ok') {
      log('onResponse success ');
      noteReply(url, data, result.body);
      handler.success(result.body);
    } else if (result.kind === 'http-error') {
      log('onResponse error');
      handler.error(result.body);
    } else {
      throw result.failure;
    }
  } catch (failure) {
    log('onResponse catch error ' + String(failure));
    handler.complete?.();
  }
}

function requestInit(
  data: unknown,
  type: string,
  isHeaderRequired: boolean,
  secureRequest: HeaderRecord,
): RequestInit {
  if (type === 'GET') {
    if (isHeaderRequired) {
      log('Request Call get with Header');
      return { method: type, headers: secureRequest };
    }
    log('Request Call get without header');
    return { method: type };
  }
  log('Request Call post with header');
  return { method: type, headers: secureRequest, body: JSON.stringify(data) };
}

/** Resolves once the browser has drawn the frame after this moment (at once without frames). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
