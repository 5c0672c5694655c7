// The checks an inquiry must pass, in the order the form runs them, with the message of each.
// The catalogue server checks every inquiry it receives with this same table, so a customer who
// got past the form never meets another rule there. The server loads this file without the
// app's bundler: keep its imports relative and free of React Native.
/* eslint-disable no-restricted-imports */
import { ALERT_MESSAGES } from '../constants/alertMessages';
import { isNonEmptyText } from '../utils/records';
/* eslint-enable no-restricted-imports */

export const EMAIL_PATTERN =
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const PHONE_PATTERN = /^[\s()+-]*([0-9][\s()+-]*){5,15}$/;

export function isEmailText(value: unknown): value is string {
  return typeof value === 'string' && EMAIL_PATTERN.test(value);
}

export function isPhoneText(value: unknown): value is string {
  return typeof value === 'string' && PHONE_PATTERN.test(value);
}

/** The members of an inquiry as the form sends them. */
export type InquiryMember = 'name' | 'email' | 'business_name' | 'mobile' | 'message';

/** The form's checks by their `Validator` names. */
export const INQUIRY_CHECKS = {
  emptyTextInput: isNonEmptyText,
  isValidEmail: isEmailText,
  isValidMobileNumber: isPhoneText,
} as const;

export type InquiryRule = {
  member: InquiryMember;
  check: keyof typeof INQUIRY_CHECKS;
  message: string;
};

/** In the order they run: only the first failing rule's message is shown. */
export const INQUIRY_RULES: readonly InquiryRule[] = [
  { member: 'name', check: 'emptyTextInput', message: ALERT_MESSAGES.KEMPTY_USERNAME },
  { member: 'email', check: 'isValidEmail', message: ALERT_MESSAGES.KINVALID_EMAIL },
  { member: 'business_name', check: 'emptyTextInput', message: ALERT_MESSAGES.KEMPTY_BUSINESSNAME },
  { member: 'mobile', check: 'emptyTextInput', message: ALERT_MESSAGES.KEMPTY_PHONENUMBER },
  { member: 'mobile', check: 'isValidMobileNumber', message: ALERT_MESSAGES.KINVALID_PHONENUMBER },
  { member: 'message', check: 'emptyTextInput', message: ALERT_MESSAGES.KEMPTY_MESSAGE },
];

/** The message of the first rule the inquiry fails, or undefined when it passes them all. */
export function inquiryRuleFault(inquiry: Record<InquiryMember, unknown>): string | undefined {
  return INQUIRY_RULES.find(({ member, check }) => !INQUIRY_CHECKS[check](inquiry[member]))
    ?.message;
}
