export * from './routePushHooks';
