// The backend client offers edge functions, which this app never calls (its server routes are plain
// fetches); the build hands it this stand-in (see vite.config.ts) to keep that client off the first
// screen. A call that reaches it fails plainly.
class FunctionsUnavailable extends Error {
  constructor() {
    super('Edge functions are not available in this app');
  }
}

export class FunctionsClient {
  invoke(): never {
    throw new FunctionsUnavailable();
  }
  setAuth(): void {}
}

export {
  FunctionsUnavailable as FunctionsError,
  FunctionsUnavailable as FunctionsFetchError,
  FunctionsUnavailable as FunctionsHttpError,
  FunctionsUnavailable as FunctionsRelayError,
};
export const FunctionRegion = {};
