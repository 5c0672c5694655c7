/*
 * Names the text members of the business profile for people and decides whether a typed value may
 * be used. `profileFault` checks the length first and then the member's kind, which the web and
 * phone sets tell it; its message opens with the member's label.
 */
import { MAX_TEXT_LENGTH, type Profile } from '../catalogue/format';
import { EMAIL_PATTERN, PHONE_PATTERN } from '../../src/validation/inquiryRules';

export type ProfileText = Exclude<keyof Profile, 'logo'>;

/**
 * A `Record` over `ProfileText`, so a text member added to `Profile` does not compile until it has
 * a label here.
 */
export const PROFILE_LABELS: Record<ProfileText, string> = {
  tagline: 'Tagline',
  description: 'Description',
  website: 'Web site',
  email: 'E-mail address',
  facebook: 'Facebook page',
  direction: 'Directions (a map address)',
  contact1name: 'First contact: name',
  contact1: 'First contact: phone number',
  contact2name: 'Second contact: name (leave empty to hide)',
  contact2: 'Second contact: phone number',
  contact3name: 'Third contact: name (leave empty to hide)',
  contact3: 'Third contact: phone number',
};

export const WEB_MEMBERS = new Set<ProfileText>(['website', 'facebook', 'direction']);
export const PHONE_MEMBERS = new Set<ProfileText>(['contact1', 'contact2', 'contact3']);
/** Members edited in a text area rather than a one-line field. */
export const LONG_MEMBERS = new Set<ProfileText>(['description', 'tagline']);

/** Why the app could not use this value, or undefined when it can. */
export function profileFault(member: ProfileText, value: string): string | undefined {
  const label = PROFILE_LABELS[member];
  if (value.length > MAX_TEXT_LENGTH)
    return `${label} is longer than ${MAX_TEXT_LENGTH} characters.`;
  // Empty is accepted for every member, so a field can be cleared; without this an empty web
  // address would fail to parse below.
  if (value === '') return undefined;
  if (WEB_MEMBERS.has(member)) {
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      return `${label} must be a web address starting with http:// or https://.`;
    }
  }
  if (member === 'email' && !EMAIL_PATTERN.test(value)) {
    return `${label} is not an e-mail address the app accepts.`;
  }
  if (PHONE_MEMBERS.has(member) && !PHONE_PATTERN.test(value)) {
    return `${label} is not a phone number the app accepts (5 to 15 digits, spaces, + - ( ) allowed).`;
  }
  return undefined;
}
