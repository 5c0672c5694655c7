// The set-up a browser test file shares with the others (Jest only): one browser and one system
// for the file, and for each test a fresh context whose page errors fail the test.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startSystem, type RunningSystem, type ServerOptions, type SystemSetup } from './system';

export type OpenedPage = { context: BrowserContext; page: Page; errors: string[] };

export type SuiteOptions = {
  server?: ServerOptions;
  setup?: SystemSetup;
  /** How long starting the file's browser and system may take. */
  startTimeoutMs?: number;
  /** Each test's context; without it the file opens its own pages. */
  context?: BrowserContextOptions;
  /** Runs on each test's new context before its page opens. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Hands each test's page to the file's own variables. */
  opened?: (opened: OpenedPage) => void;
  /** A Content-Security-Policy message in the console fails the test too. */
  policyErrors?: boolean;
  /** Page errors fail the test (the default). */
  failOnErrors?: boolean;
};

export type Suite = { readonly browser: Browser; readonly system: RunningSystem };

/** Registers the file's hooks; the browser and the system are there from `beforeAll` on. */
export function browserSuite(options: SuiteOptions = {}): Suite {
  const started: { browser?: Browser; system?: RunningSystem } = {};
  let current: OpenedPage | undefined;

  beforeAll(async () => {
    [started.browser, started.system] = await Promise.all([
      launchBrowser(),
      startSystem(options.server, options.setup),
    ]);
  }, options.startTimeoutMs);

  afterAll(async () => {
    await started.browser?.close();
    await started.system?.stop();
  });

  if (options.context !== undefined) {
    const contextOptions = options.context;
    beforeEach(async () => {
      const context = await started.browser!.newContext(contextOptions);
      await options.prepare?.(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      if (options.policyErrors) {
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
        });
      }
      current = { context, page, errors };
      options.opened?.(current);
    });

    afterEach(async () => {
      await current?.context.close();
      if (options.failOnErrors !== false) expect(current?.errors).toEqual([]);
      current = undefined;
    });
  }

  return {
    get browser() {
      if (!started.browser) throw new Error('The browser starts in beforeAll');
      return started.browser;
    },
    get system() {
      if (!started.system) throw new Error('The system starts in beforeAll');
      return started.system;
    },
  };
}
