// React Native's Jest environment, keeping Node's own fetch at hand: the preset replaces the
// global fetch with a native stand-in, while request tests talk to real servers on 127.0.0.1.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__hostNetworking = {
      fetch,
      Headers,
      Request,
      Response,
      AbortController,
      AbortSignal,
    };
    // Node's own timing notes, where its fetch tells the bytes each exchange took.
    this.global.__hostPerformanceObserver = PerformanceObserver;
  }
};
