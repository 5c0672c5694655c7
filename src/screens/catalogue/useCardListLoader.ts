import { useCallback, useEffect, useRef, useState } from 'react';

import type { ResponseHandler } from '@/api';
import { AppGlobals } from '@/store/AppGlobals';
import { useLoadingIndicator } from '@/store/hooks';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { showAlert } from '@/platform/alert';
import { failureJson, logError } from '@/utils/log';
import { isRecord } from '@/utils/records';
import { messageOf, UnusableReply } from './fields';

const NO_CARDS: readonly unknown[] = [];

/** The list a reply carries: no data is an empty list, anything but a list cannot be taken. */
export function listFromReply(reply: unknown): readonly unknown[] {
  if (!isRecord(reply)) throw new UnusableReply('the reply is not a record');
  const { data } = reply;
  if (data === undefined || data === null) return NO_CARDS;
  if (!Array.isArray(data)) throw new UnusableReply(`data is a ${typeof data}, not a list`);
  return data;
}

export type CardListLoader = {
  list: readonly unknown[];
  isLoading: boolean;
  isOnRefresh: boolean;
  /** The screen's one response handler for its list request, the same on every call. */
  handler: ResponseHandler;
  /** The pull-down reload: sends only while connected, else tells the user. */
  refreshWith: (send: () => void) => void;
};

/**
 * State and reply handling shared by the list screens. `handlerName` names the handler in its
 * failure log line; `logReply` writes the screen's debug dump of a reply. Both are taken once,
 * like the handler that uses them.
 */
export function useCardListLoader(
  handlerName: string,
  logReply: (reply: unknown) => void,
): CardListLoader {
  const loadingIndicator = useLoadingIndicator();
  const [list, setList] = useState<readonly unknown[]>(NO_CARDS);
  const [isLoading, setIsLoading] = useState(true);
  const [isOnRefresh, setIsOnRefresh] = useState(false);

  // Replies may arrive after the screen was closed: then they only switch the overlay off.
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  const [handler] = useState<ResponseHandler>(() => {
    const settle = () => {
      if (isOpen.current) {
        setIsLoading(false);
        setIsOnRefresh(false);
      }
      loadingIndicator(false);
    };
    return {
      success: (reply: unknown) => {
        loadingIndicator(false);
        if (!isOpen.current) return;
        try {
          logReply(reply);
          setList(listFromReply(reply));
        } catch (failure) {
          // The list keeps what it had.
          showAlert(APPCONSTANTS.DIALOG_TITLE, messageOf(reply));
          logError(handlerName + ' catch error ' + failureJson(failure));
        }
        setIsLoading(false);
        setIsOnRefresh(false);
      },
      error: settle,
      complete: settle,
    };
  });

  const refreshWith = useCallback((send: () => void) => {
    setIsOnRefresh(true);
    if (AppGlobals.isInternetConnected) {
      send();
    } else {
      setIsOnRefresh(false);
      showAlert(APPCONSTANTS.DIALOG_TITLE, APPCONSTANTS.ALERT_MESSAGES.NO_INTERNET_CONNECTION);
    }
  }, []);

  return { list, isLoading, isOnRefresh, handler, refreshWith };
}
