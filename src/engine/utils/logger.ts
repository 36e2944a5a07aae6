// One logger for the whole page: every engine and part writes through `logger`, and the
// last `enableLogs` call decides where the lines of every engine go.

export type LogFunction = (message: string) => void;

/** Output functions by level, as a caller may pass them in the `debug` setting. */
export interface LogOutputs {
  debug?: LogFunction;
  info?: LogFunction;
  log?: LogFunction;
  warn?: LogFunction;
  error?: LogFunction;
}

/** false: off; true: the console; a record: each level to its function. */
export type LogSetting = boolean | LogOutputs;

export interface Logger {
  log(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  trace(message: string): void;
}

const noop: LogFunction = () => {};

// The engine's levels and the output each goes to; `trace` goes to `debug`, the most verbose.
const outputOf: Record<keyof Logger, keyof LogOutputs> = {
  log: 'log',
  warn: 'warn',
  error: 'error',
  trace: 'debug',
};

function consoleOutput(name: keyof LogOutputs): LogFunction {
  // Looked up at each call, so a console replaced later (devtools, tests) still receives lines.
  return (message: string) => {
    if (typeof console === 'undefined') return;
    const fn = console[name] ?? console.log;
    fn.call(console, message);
  };
}

function bindOutput(outputs: LogOutputs, name: keyof LogOutputs): LogFunction {
  const fn = outputs[name];
  if (typeof fn !== 'function') return noop;
  return (message: string) => {
    try {
      fn.call(outputs, message);
    } catch {
      // A failing log output must never change what the engine does.
    }
  };
}

export const logger: Logger = {
  log: noop,
  warn: noop,
  error: noop,
  trace: noop,
};

function route(setting: LogSetting | null | undefined): void {
  for (const level of Object.keys(outputOf) as (keyof Logger)[]) {
    const output = outputOf[level];
    if (setting === true) logger[level] = consoleOutput(output);
    else if (setting && typeof setting === 'object') logger[level] = bindOutput(setting, output);
    else logger[level] = noop;
  }
}

// Each engine's last setting, the latest call last. A setting may hold functions that reach
// the engine's player; the logger drops them with the engine.
const settings = new Map<unknown, LogSetting | null | undefined>();

/** Routes every level of the page's logger; the last call wins, for every engine. */
export function enableLogs(setting: LogSetting | null | undefined, engine?: unknown): void {
  settings.delete(engine);
  settings.set(engine, setting);
  route(setting);
}

/**
 * Forgets an engine's setting (at its destroy): the latest setting of an engine still alive
 * routes the logger again, or, with none left, the logger is off.
 */
export function releaseLogs(engine: unknown): void {
  if (!settings.has(engine)) return;
  const wasLatest = Array.from(settings.keys()).pop() === engine;
  settings.delete(engine);
  if (!wasLatest) return;
  const rest = Array.from(settings.values());
  route(rest.length ? rest[rest.length - 1] : false);
}
