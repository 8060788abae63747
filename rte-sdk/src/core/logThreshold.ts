import { RteLogLevel } from './enums';

/**
 * The log threshold, kept apart from the engine configuration so that the logger depends on nothing
 * that logs (the configuration reports through the error center, which logs). Read and written as
 * `RteEngineConfig.logLevel`.
 */
export const logThreshold = { level: RteLogLevel.DEBUG };
