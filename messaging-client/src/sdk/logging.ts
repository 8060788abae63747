import { formatText } from '../util/text';

/** Which levels a logger writes. `track` is the level of the call-tracking lines. */
export interface LogFilter {
  error: boolean;
  warn: boolean;
  info: boolean;
  track: boolean;
  debug: boolean;
}

export type LogLevel = keyof LogFilter;

export const LOG_FILTER_OFF: LogFilter = Object.freeze({
  error: false,
  warn: false,
  info: false,
  track: false,
  debug: false,
});
export const LOG_FILTER_ERROR: LogFilter = Object.freeze({ ...LOG_FILTER_OFF, error: true });
export const LOG_FILTER_WARNING: LogFilter = Object.freeze({ ...LOG_FILTER_ERROR, warn: true });
export const LOG_FILTER_INFO: LogFilter = Object.freeze({ ...LOG_FILTER_WARNING, info: true });
export const LOG_FILTER_DEBUG: LogFilter = Object.freeze({
  error: true,
  warn: true,
  info: true,
  track: true,
  debug: true,
});

/** Where formatted lines go. */
export type LogSink = (level: LogLevel, line: string) => void;

export const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
};

/** A logger writing under one name. */
export interface NamedLogger {
  readonly name: string;
  write(level: LogLevel, format: string, ...values: unknown[]): void;
}

export interface Trackers {
  invokeTracker(format: string, ...values: unknown[]): void;
  resultTracker(format: string, ...values: unknown[]): void;
  errorTracker(error: unknown): void;
}

/** The loggers a client hands to every object it makes. */
export interface LoggerSet {
  genLogger(name: string, prefix?: string): NamedLogger;
  genTracker(name: string): Trackers;
  info(format: string, ...values: unknown[]): void;
  warn(format: string, ...values: unknown[]): void;
  logError(format: string, ...values: unknown[]): void;
  /** This client's number among the clients of the page. */
  readonly loggerId: number;
}

const COUNTER_KEY = Symbol.for('lumeq.rtm.loggerCounter');

/** The next value of the logger counter, shared by every copy of the library in the page. */
export function nextLoggerId(): number {
  const store = globalThis as unknown as Record<symbol, number | undefined>;
  const next = (store[COUNTER_KEY] ?? 0) + 1;
  store[COUNTER_KEY] = next;
  return next;
}

/**
 * Builds the logger set of one client. The filter is read at every line, so that a configuration
 * update changes it at once.
 */
export function createLoggerSet(
  readFilter: () => LogFilter,
  loggerId: number,
  sink: LogSink = consoleSink,
): LoggerSet {
  const genLogger = (name: string, prefix = ''): NamedLogger => ({
    name,
    write(level, format, ...values) {
      if (!readFilter()[level]) return;
      sink(level, `[RTM ${loggerId}] ${name}: ${prefix}${formatText(format, values)}`);
    },
  });
  const clientWide = genLogger('RTM');
  return {
    loggerId,
    genLogger,
    genTracker(name) {
      const tracker = genLogger(name, '[track] ');
      return {
        invokeTracker: (format, ...values) => tracker.write('track', format, ...values),
        resultTracker: (format, ...values) => tracker.write('track', format, ...values),
        errorTracker: (error) => tracker.write('track', 'failure tracked: %o', error),
      };
    },
    info: (format, ...values) => clientWide.write('info', format, ...values),
    warn: (format, ...values) => clientWide.write('warn', format, ...values),
    logError: (format, ...values) => clientWide.write('error', format, ...values),
  };
}
