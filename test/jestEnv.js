// The React Native test environment, keeping Node's own fetch beside it: Expo's
// runtime replaces global fetch with a stub, and our tests talk to real servers on
// 127.0.0.1.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class PdvEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      TextEncoder: globalThis.TextEncoder,
      TextDecoder: globalThis.TextDecoder,
    };
  }
}

module.exports = PdvEnv;
