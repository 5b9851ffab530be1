export type LogAttributes = Record<string, unknown>;
type LogFn = (message: string, attributes?: LogAttributes) => void;
type Level = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

const silent: LogFn = () => {};
// Failures must reach the console (a failed session restore written nowhere can't be diagnosed);
// the chatter below them stays quiet.
const toConsole =
  (write: (...data: unknown[]) => void): LogFn =>
  (message, attributes) =>
    attributes === undefined ? write(message) : write(message, attributes);

/** The structured log channel: warnings and errors go to the console, the rest nowhere. */
export const logger: Record<Level, LogFn> & {
  fmt: (strings: TemplateStringsArray, ...values: unknown[]) => string;
} = {
  trace: silent,
  debug: silent,
  info: silent,
  warn: toConsole((...data) => console.warn(...data)),
  error: toConsole((...data) => console.error(...data)),
  fatal: toConsole((...data) => console.error(...data)),
  fmt: (strings, ...values) =>
    strings.reduce(
      (text, part, index) => text + part + (index < values.length ? String(values[index] ?? '') : ''),
      '',
    ),
};
