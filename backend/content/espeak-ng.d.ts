/**
 * Types the default export as an async factory whose callers must narrow the result.
 */
declare module '@echogarden/espeak-ng-emscripten' {
  const createModule: () => Promise<unknown>;
  export default createModule;
}
