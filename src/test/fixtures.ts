import { NavigationContainer } from '@react-navigation/native';

import type { CompanyProfile } from '@/api/records';
import { AboutUsStack } from '@/app/navigation/AboutUsStack';
import { renderWithProviders, type ProviderOptions } from '@/test/renderWithProviders';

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

/** The About us stack on its own, with a real store holding `profile` when given. */
export function renderAboutUs({
  profile,
  ...options
}: ProviderOptions & { profile?: CompanyProfile } = {}) {
  return renderWithProviders(
    <NavigationContainer>
      <AboutUsStack />
    </NavigationContainer>,
    {
      ...options,
      preloadedState: profile ? { red_SetProfile: { profile } } : options.preloadedState,
    },
  );
}
