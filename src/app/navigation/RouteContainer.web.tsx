import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { AppManifest } from '@/config/AppManifest';
import { fetchLaterScripts } from '@/platform/laterScripts';
import {
  afterFirstScreen,
  checkAddressBeforeTakeover,
  isFirstScreenUp,
} from '@/platform/serverScreen.web';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { whenIdle } from '@/platform/whenIdle';
import { preloadDeferredScreens } from '@/screens/shared/deferredScreen';
import { pathForState, stateForPath } from './addressState';
import type { RouteContainerProps } from './RouteContainer';
import { onUnhandledAction } from './unhandledAction';
import { setRootKind, webNavigationRef } from './webNavigation';

// Screens whose header shows no title (the About us stack has no header) still name the page.
const TITLE_OF_ROUTE: Record<string, string> = {
  AboutUsScreen: APPCONSTANTS.SCREEN_TITLE.ABOUT_US,
  SignupScreen: APPCONSTANTS.SCREEN_TITLE.INQUIRY,
};

/** "<screen title> · <business name>", or the business name alone for an untitled screen. */
export function documentTitle(
  options: Record<string, unknown> | undefined,
  route: { name: string } | undefined,
): string {
  const title = typeof options?.title === 'string' ? options.title : '';
  const shown = title || (route ? (TITLE_OF_ROUTE[route.name] ?? '') : '');
  return shown ? `${shown} · ${AppManifest.displayName}` : AppManifest.displayName;
}

/**
 * The container names the page when a screen's options change; a move to a screen with the same
 * options (the tabs' stacks show no title) changes none, so every move names the page too.
 */
function retitle(): void {
  if (!webNavigationRef.isReady()) return;
  document.title = documentTitle(
    webNavigationRef.getCurrentOptions() as Record<string, unknown> | undefined,
    webNavigationRef.getCurrentRoute(),
  );
}

// Running the other screens' code takes a phone a tenth of a second or more: done as soon as the
// first screen is up, it held up the answer to the first tap. It is fetched as soon as the first
// screen is up, and run once the page is idle after the first move between screens, or a few
// seconds after the first screen.
const PRELOAD_AFTER_MS = 3000;
let preloadAsked = false;

function preloadWhenIdle(): void {
  if (preloadAsked) return;
  preloadAsked = true;
  whenIdle(preloadDeferredScreens, 3000, 1000);
}

function onMove(): void {
  retitle();
  if (isFirstScreenUp()) preloadWhenIdle();
}

const comparable = (path: string) => {
  let text = path.replace(/(.)\/(\?|$)/, '$1$2');
  try {
    text = decodeURI(text);
  } catch {
    // compared as it is
  }
  return text;
};

let movedTo: string | undefined;

/**
 * The server-drawn screen may have moved on (a tap it answered itself) after the app read the
 * address: the app then opens the address reached, once, and that screen takes over.
 */
function standsAtPageAddress(path: string): boolean {
  if (!webNavigationRef.isReady()) return true;
  const state = webNavigationRef.getRootState();
  if (state === undefined || comparable(pathForState(state)) === comparable(path)) return true;
  if (movedTo === path) return true;
  movedTo = path;
  // As a move of the browser's own: the navigation library opens the address in place of the
  // current entry, where a reset of its state would add one.
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  return false;
}

/**
 * In the browser every screen has its own address: the address bar follows the navigation, the
 * browser's Back and Forward move through the app's own history, and an address opened cold
 * (a bookmark, a shared link, a reload) shows its screen with the stack below it.
 */
export function RouteContainer({ root, children }: RouteContainerProps) {
  useState(() => {
    setRootKind(root);
    checkAddressBeforeTakeover(standsAtPageAddress);
  });
  useEffect(
    () =>
      afterFirstScreen(() => {
        fetchLaterScripts();
        setTimeout(preloadWhenIdle, PRELOAD_AFTER_MS);
        registerServiceWorker();
      }),
    [],
  );
  const linking = useMemo<LinkingOptions<object>>(
    () => ({
      prefixes: [],
      getStateFromPath: (path) => stateForPath(root, path) as never,
      getPathFromState: (state) => pathForState(state),
    }),
    [root],
  );
  return (
    <NavigationContainer
      ref={webNavigationRef}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
      onStateChange={onMove}
      onUnhandledAction={onUnhandledAction}
    >
      {children}
    </NavigationContainer>
  );
}
