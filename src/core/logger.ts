// The one log channel of the app. Each module takes its own scope, so every line starts with the
// module it came from: `const log = logger.scope('ContentCache')` writes "[ContentCache] …".
type Level = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';
/** A message, and optionally what goes with it (an error, a record of attributes). */
export type LogFn = (message: string, detail?: unknown) => void;
export type Logger = Record<Level, LogFn>;

const silent: LogFn = () => {};
// Failures must reach the console (a failed session restore written nowhere can't be diagnosed);
// the chatter below them stays quiet. The console is looked up per call, so a spy set later sees it.
const toConsole =
  (sink: 'warn' | 'error', prefix: string): LogFn =>
  (message, detail) =>
    detail === undefined ? console[sink](prefix + message) : console[sink](prefix + message, detail);

const channel = (prefix: string): Logger => ({
  trace: silent,
  debug: silent,
  info: silent,
  warn: toConsole('warn', prefix),
  error: toConsole('error', prefix),
  fatal: toConsole('error', prefix),
});

/** Warnings and errors go to the console, the rest nowhere. */
export const logger: Logger & {
  scope: (module: string) => Logger;
  fmt: (strings: TemplateStringsArray, ...values: unknown[]) => string;
} = {
  ...channel(''),
  scope: (module) => channel(`[${module}] `),
  fmt: (strings, ...values) =>
    strings.reduce(
      (text, part, index) => text + part + (index < values.length ? String(values[index] ?? '') : ''),
      '',
    ),
};
