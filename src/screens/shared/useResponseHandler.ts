import { useEffect, useRef, useState } from 'react';

import type { ResponseHandler } from '@/api';
import { replyMessage } from '@/api/replies';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { showAlert } from '@/platform/alert';
import { useLoadingIndicator } from '@/store/hooks';
import { failureJson, logError } from '@/utils/log';

export type ReplyHandling = {
  /** Starts the handler's failure log line: "<logName> catch error <failure as JSON>". */
  logName: string;
  /** Takes a status-200 reply over into the screen; a throw counts as an unusable reply. */
  takeReply: (reply: unknown) => void;
  /** After any outcome, while the screen is open: ends the screen's own busy state. */
  settle?: () => void;
};

/**
 * A screen's one `ResponseHandler` for one request kind, the same object for the screen's whole
 * life. Every outcome switches the overlay off first. A reply for a closed screen does nothing
 * more. A reply the screen cannot take is told to the user as the reply's `msg` and logged.
 * The functions are taken once, like the handler that calls them.
 */
export function useResponseHandler({ logName, takeReply, settle }: ReplyHandling): ResponseHandler {
  const loadingIndicator = useLoadingIndicator();
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  const [handler] = useState<ResponseHandler>(() => {
    const settled = () => {
      loadingIndicator(false);
      if (isOpen.current) settle?.();
    };
    return {
      success: (reply: unknown) => {
        loadingIndicator(false);
        if (!isOpen.current) return;
        try {
          takeReply(reply);
        } catch (failure) {
          showAlert(APPCONSTANTS.DIALOG_TITLE, replyMessage(reply));
          logError(logName + ' catch error ' + failureJson(failure));
        }
        settle?.();
      },
      error: settled,
      complete: settled,
    };
  });
  return handler;
}
