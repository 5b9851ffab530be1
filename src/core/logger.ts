export type LogAttributes = Record<string, unknown>;
type LogFn = (message: string, attributes?: LogAttributes) => void;

const silent: LogFn = () => {};

/** The structured log channel; it writes nothing until a log service is wired behind it. */
export const logger: Record<'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal', LogFn> & {
  fmt: (strings: TemplateStringsArray, ...values: unknown[]) => string;
} = {
  trace: silent,
  debug: silent,
  info: silent,
  warn: silent,
  error: silent,
  fatal: silent,
  fmt: (strings, ...values) =>
    strings.reduce(
      (text, part, index) => text + part + (index < values.length ? String(values[index] ?? '') : ''),
      '',
    ),
};
