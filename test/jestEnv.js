// The React Native test environment, keeping Node's own fetch beside it: Expo's
// runtime replaces global fetch with a stub, and our tests talk to real servers on
// 127.0.0.1.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class PdvEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    // Node's fetch needs WebAssembly, which `node --jitless` (the benchmarks' stand-in
    // for Hermes) lacks; touching it there crashes the run.
    if (typeof WebAssembly === 'undefined') {
      // Inert stand-ins: benchmarks under --jitless make no HTTP requests.
      const stub = (name) =>
        class {
          constructor() {
            throw new Error(`${name} indisponível sob --jitless`);
          }
        };
      const values = {
        fetch: () => Promise.reject(new Error('fetch indisponível sob --jitless')),
        FormData: stub('FormData'),
        Headers: stub('Headers'),
        Request: stub('Request'),
        Response: stub('Response'),
        WebSocket: stub('WebSocket'),
        EventSource: stub('EventSource'),
      };
      for (const [name, value] of Object.entries(values)) {
        Object.defineProperty(this.global, name, { value, writable: true, configurable: true });
      }
      return;
    }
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
