import { useCallback, useState } from 'react';

import type { ResponseHandler } from '@/api';
import { deepEqual } from '@/api/deepEqual';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { showAlert } from '@/platform/alert';
import { useResponseHandler } from '@/screens/shared/useResponseHandler';
import { AppGlobals } from '@/store/AppGlobals';
import { isNonEmptyText, isRecord } from '@/utils/records';

import { UnusableReply } from './fields';

const NO_CARDS: readonly unknown[] = [];

/** The list a reply carries: no data is an empty list, anything but a list cannot be taken. */
export function listFromReply(reply: unknown): readonly unknown[] {
  if (!isRecord(reply)) throw new UnusableReply('the reply is not a record');
  const { data } = reply;
  if (data === undefined || data === null) return NO_CARDS;
  if (!Array.isArray(data)) throw new UnusableReply(`data is a ${typeof data}, not a list`);
  return data;
}

/** The pictures the first `count` cards of a reply's list show, each in the record's `member`. */
export function picturesOfReply(member: string): (reply: unknown, count: number) => string[] {
  return (reply, count) => {
    const pictures: string[] = [];
    let list: readonly unknown[];
    try {
      list = listFromReply(reply);
    } catch {
      return pictures;
    }
    for (const record of list) {
      if (pictures.length === count) break;
      // An entry that is not a record is drawn as no card; one without a picture shows the
      // placeholder, already in the page.
      if (!isRecord(record)) continue;
      const picture = record[member];
      if (isNonEmptyText(picture)) pictures.push(picture);
    }
    return pictures;
  };
}

export type CardListLoader = {
  list: readonly unknown[];
  /** The first cards came from the reply the page holds: no loading overlay over them. */
  drawnFromPage: boolean;
  isLoading: boolean;
  isOnRefresh: boolean;
  /** The screen's one response handler for its list request, the same on every call. */
  handler: ResponseHandler;
  /** The pull-down reload: sends only while connected, else tells the user. */
  refreshWith: (send: () => void) => void;
};

/** The list of a reply the page already holds, when it is one the screen can take. */
function listOnPage(replyOnPage: (() => unknown) | undefined): readonly unknown[] | undefined {
  // Offline, the screen shows what it shows offline, as when no page holds the reply.
  if (replyOnPage === undefined || !AppGlobals.isInternetConnected) return undefined;
  const reply = replyOnPage();
  if (reply === undefined) return undefined;
  try {
    return listFromReply(reply);
  } catch {
    return undefined;
  }
}

/**
 * State and reply handling shared by the list screens. `handlerName` names the handler in its
 * failure log line; `logReply` writes the screen's debug dump of a reply. Both are taken once,
 * like the handler that uses them. A reply that cannot be taken leaves the list as it was.
 * `replyOnPage` gives the reply a browser page already holds for the screen's first request:
 * its cards are drawn in the screen's first drawing, and the request, answered with that reply
 * first, changes nothing unless another reply follows.
 */
export function useCardListLoader(
  handlerName: string,
  logReply: (reply: unknown) => void,
  replyOnPage?: () => unknown,
): CardListLoader {
  const [first] = useState(() => listOnPage(replyOnPage));
  const [list, setList] = useState<readonly unknown[]>(first ?? NO_CARDS);
  const [isLoading, setIsLoading] = useState(first === undefined);
  const [isOnRefresh, setIsOnRefresh] = useState(false);

  const handler = useResponseHandler({
    logName: handlerName,
    takeReply: (reply) => {
      logReply(reply);
      const next = listFromReply(reply);
      // The same cards again (the page's reply, then the network's) draw nothing again.
      setList((shown) => (deepEqual(shown, next) ? shown : next));
    },
    settle: () => {
      setIsLoading(false);
      setIsOnRefresh(false);
    },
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

  return { list, drawnFromPage: first !== undefined, isLoading, isOnRefresh, handler, refreshWith };
}
