/*
 * Gives a class events, a logger and call trackers that all carry one name. The constructor takes
 * the logger and trackers from the shared logger set, and the four write methods differ only in
 * the level they pass on. Errors thrown by listeners end up in the same log.
 */
import { Emitter, type EventMap } from '../util/Emitter';
import type { LoggerSet, NamedLogger, Trackers } from './logging';

/** The base of every class of the messaging client: an event emitter with its own named logger. */
export class LoggedEmitter<Events extends EventMap = EventMap> extends Emitter<Events> {
  readonly name: string;
  readonly logger: NamedLogger;
  readonly isPublic: boolean;
  readonly invokeTracker: Trackers['invokeTracker'];
  readonly resultTracker: Trackers['resultTracker'];
  readonly errorTracker: Trackers['errorTracker'];

  constructor(
    readonly loggers: LoggerSet,
    name: string,
    isPublic = false,
  ) {
    // The arrow function may mention this before super() returns, but must not run until the
    // logger is assigned below.
    super((event, error) => this.logError('A listener of "%s" failed: %o', event, error));
    this.name = name;
    this.isPublic = isPublic;
    this.logger = loggers.genLogger(name);
    const trackers = loggers.genTracker(name);
    this.invokeTracker = trackers.invokeTracker;
    this.resultTracker = trackers.resultTracker;
    this.errorTracker = trackers.errorTracker;
  }

  log(format: string, ...values: unknown[]): void {
    this.logger.write('debug', format, ...values);
  }

  info(format: string, ...values: unknown[]): void {
    this.logger.write('info', format, ...values);
  }

  warn(format: string, ...values: unknown[]): void {
    this.logger.write('warn', format, ...values);
  }

  logError(format: string, ...values: unknown[]): void {
    this.logger.write('error', format, ...values);
  }
}
