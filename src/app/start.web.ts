/* eslint-disable @typescript-eslint/no-require-imports -- a step's modules must run when the step does, not when this file is loaded. */
import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { unstable_forceFrameRate as forceFrameRate } from 'scheduler';

import type { RootView as RootViewType } from './RootView';

// A phone's browser needs a second or more to run the app's code and draw its first screen.
// Done in one go, the page would not answer a tap or a scroll all that time; done in steps, each
// a task of its own, it answers between them. Each step runs the modules it names that have not
// run yet (modules run once; only the app's own are named, as a package named here would be
// kept whole in the build); the first drawing is then done in slices
// (a transition), so the browser may draw and handle input between them too.
const STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('@/constants/CommonStyles'),
  () => require('@/store'),
  () => require('./navigation/addressState'),
  () => require('./navigation/RouteContainer'),
  () => require('@/components/CardList'),
  () => require('@/components/PictureCard'),
  () => require('@/components/icons'),
  () => require('@/screens'),
  () => require('./navigation/HomeStack'),
  () => require('./navigation/AboutUsStack'),
  () => require('./navigation/HomeTabNavigator'),
  () => require('./navigation/routers'),
  () => require('./RootView'),
];

// React yields to the browser every 5 ms of a transition, and each yield lets the browser draw
// a frame of its own: on a phone's CPU the first screen came up about 150 ms later for them. The
// first drawing is done in 10 ms slices instead. On a four times slower phone each is still
// under the 50 ms a person notices (Lighthouse reckons so, multiplying a fast machine's times by
// four: 30 ms slices cost it 5 points). React's own length comes back with the first screen.
const FIRST_DRAWING_SLICES_PER_SECOND = 100;

type TaskScheduler = {
  postTask(run: () => void, options: { priority: 'background' }): Promise<void>;
};

/**
 * A step waits behind everything else the page has to do. Posted as an ordinary task, the next
 * step often ran before a touch that had come in during the one before: a tap on the server-drawn
 * screen at 1.5 s, during the steps, was answered in 58–280 ms on a phone's CPU, and as a
 * background task in 63–175 ms. Where a busy page would hold a background task back for long,
 * the step runs after `STEP_LONGEST_WAIT_MS` anyway.
 */
const STEP_LONGEST_WAIT_MS = 100;

function nextTask(): Promise<void> {
  const tasks = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return new Promise((resolve) => {
    let waited: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      clearTimeout(waited);
      resolve();
    };
    if (typeof tasks?.postTask === 'function') {
      void tasks.postTask(run, { priority: 'background' });
      waited = setTimeout(run, STEP_LONGEST_WAIT_MS);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(null);
  });
}

/** The browser's storage answers at once: the first drawing can show the restored app. */
function restored(): Promise<void> {
  const { persistor } = require('@/store') as typeof import('@/store');
  return new Promise((resolve) => {
    const check = () => {
      if (!persistor.getState().bootstrapped) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = persistor.subscribe(check);
    check();
  });
}

async function startInSteps(): Promise<void> {
  for (const step of STEPS) {
    step();
    await nextTask();
  }
  const { RootView } = require('./RootView') as { RootView: typeof RootViewType };
  await restored();
  // Asked for only now: imported at the top, it would run the navigation library's modules in the
  // script's own task, ahead of the steps.
  const { afterFirstScreen } =
    require('@/platform/serverScreen.web') as typeof import('@/platform/serverScreen.web');
  const { startFramesAtStackSize } =
    require('./navigation/startingFrame.web') as typeof import('./navigation/startingFrame.web');
  startFramesAtStackSize();
  forceFrameRate(FIRST_DRAWING_SLICES_PER_SECOND);
  // Zero puts back React's own slice length.
  afterFirstScreen(() => forceFrameRate(0));
  startTransition(() => registerRootComponent(RootView));
}

export function startApp(): void {
  startInSteps().catch((error: unknown) => {
    // Reported as any uncaught error of the page is.
    setTimeout(() => {
      throw error;
    });
  });
}
