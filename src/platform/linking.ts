import { Linking } from 'react-native';

import { log, logError, toJson } from '@/utils/log';
import { textOf } from '@/utils/records';

// Addresses handed to the platform here come from the catalogue server. Only http and https
// pages are opened: in the browser a `javascript:` or `data:` address would run inside the app's
// own page, and on a phone another scheme could start any app that claims it.
const WEB_SCHEME = /^https?:/i;

export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && WEB_SCHEME.test(address);
}

function open(url: string): void {
  Linking.openURL(url).catch((failure: unknown) => {
    logError(() => 'Linking- could not open ' + url + ' ' + toJson(String(failure)));
  });
}

/** A web page in the browser, for http and https addresses only. */
export function openWebPage(address: unknown): void {
  if (!isWebAddress(address)) {
    log(() => 'Linking- not a web address, not opened: ' + toJson(address));
    return;
  }
  open(address);
}

// In a mailto link "?" starts header fields (cc, bcc, subject, body), "," and ";" separate
// recipients, "#" starts a fragment and "%" an escape. Any of these in the address the server
// sent is escaped, so it stays part of the one recipient's address; so is whatever a URI cannot
// hold. A plain address passes unchanged.
const ESCAPED_IN_MAILTO = /[^A-Za-z0-9\-._~!$'()*+=@]/gu;

function escapeForMailto(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    // A lone surrogate, which no address can hold.
    return '%EF%BF%BD';
  }
}

/** The e-mail composer with the address as its one recipient, and no copy, subject or body. */
export function openEmailComposer(address: unknown): void {
  open('mailto:' + textOf(address).replace(ESCAPED_IN_MAILTO, escapeForMailto));
}

/**
 * A phone call the user confirms first: iOS asks before it dials a `tel:` link, Android opens
 * the dialer with the number filled in, and the browser hands the link to the device.
 */
export function startPhoneCall(number: unknown): void {
  open('tel:' + textOf(number));
}
