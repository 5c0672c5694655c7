// Records the tests share: a stored customer, a business profile, a valid inquiry.
import type { CompanyProfile } from '@/api/records';
import type { AppState } from '@/store/makeStore';

/** A stored customer as the server would have returned it. */
export const CUSTOMER = { id: 5, clCompType: '2', userType: 'retail' };

export function withUser(loginUser: unknown): Partial<AppState> {
  return { red_LoginUser: { loginUser } } as Partial<AppState>;
}

export const PROFILE: CompanyProfile = {
  logo: '',
  tagline: 'Made for the everyday table',
  description: 'A small studio for stoneware and linen.',
  website: 'https://shop.example',
  email: 'hello@shop.example',
  facebook: 'https://www.facebook.com/shop.example',
  direction: 'https://www.openstreetmap.org/?mlat=51.5&mlon=-0.12',
  contact1name: 'Showroom',
  contact1: '+44 20 7946 0018',
  contact2name: 'Trade orders',
  contact2: '+44 20 7946 0342',
  contact3name: 'Deliveries',
  contact3: '+44 161 496 0771',
};

/** A valid inquiry, by the form's field labels. */
export const INQUIRY_ENTRIES = {
  Name: 'Anna Berg',
  'Email Id': 'anna@oak.co',
  'Business Name': 'Oak & Co',
  'Phone Number': '+44 (20) 7946-0018',
  Message: 'Two hundred mugs, please.',
} as const;
