/*
 * Validates the arguments for a new client, merges the configuration with its defaults, sets up
 * logging and returns the client. One merged configuration object is shared by the log filter, the
 * updater and the client, so a later update acts on what they already hold. All checks run before
 * a logger number is taken or a line is written, so a refused call leaves neither behind.
 */
import { RtmClient } from '../client/RtmClient';
import type { ConnectionPlatform } from '../session/RtmConnection';
import { areaNames, getAreaSelection, setLegacyAreas } from './area';
import type { RtmConfig } from './context';
import { CreateInstanceErrCode } from './errorCodes';
import { createLoggerSet, LOG_FILTER_INFO, nextLoggerId, type LogSink } from './logging';
import { maskAppId } from './masking';
import { RtmError, RtmErrorKind } from './RtmError';
import { BUILD, BUILD_MODE, processId, VERSION } from './version';

const CONFIG_KEYS: readonly (keyof RtmConfig)[] = [
  'enableLogUpload',
  'logFilter',
  'enableCloudProxy',
];
/**
 * Exactly 32 ASCII letters or digits; both anchors are needed, or a longer string containing such
 * a run would pass.
 */
const APP_ID = /^[A-Za-z0-9]{32}$/;

/** What a host may inject into the clients it creates: where lines go, how sockets are made. */
export interface InstanceDependencies {
  sink?: LogSink;
  platform?: ConnectionPlatform;
}

/** Checks an app id and a configuration, writes the start-up lines and makes one client. */
export function createRtmClient(
  appId: string,
  config: Partial<RtmConfig> = {},
  legacyAreaCodes?: unknown,
  dependencies: InstanceDependencies = {},
  hasLegacyArgument = legacyAreaCodes !== undefined,
): RtmClient {
  if (typeof appId !== 'string' || !APP_ID.test(appId)) {
    throw new RtmError(
      RtmErrorKind.InvalidArgument,
      ['The %s in the arguments is invalid', 'appId'],
      {
        code: CreateInstanceErrCode.CREATE_INSTANCE_ERR_INVALID_ARGUMENT,
      },
    );
  }
  // The parameter default covers only undefined; this covers an explicit null.
  const given = config ?? {};
  const unknownKeys = Object.keys(given).filter(
    (key) => !CONFIG_KEYS.includes(key as keyof RtmConfig),
  );
  if (unknownKeys.length > 0) {
    throw new RtmError(
      RtmErrorKind.InvalidArgument,
      `Invalid RTM config: ${unknownKeys.join(', ')}`,
      {
        code: CreateInstanceErrCode.CREATE_INSTANCE_ERR_INVALID_ARGUMENT,
      },
    );
  }
  const merged: RtmConfig = {
    enableLogUpload: false,
    logFilter: LOG_FILTER_INFO,
    enableCloudProxy: false,
    ...given,
  };
  // The flag is separate from the value so that a caller can pass true with an undefined list,
  // which `setLegacyAreas` then refuses. This must run before `getAreaSelection` below, or the log
  // would show the previous area.
  if (hasLegacyArgument) setLegacyAreas(legacyAreaCodes);
  const loggerId = nextLoggerId();
  // The filter is read through a closure over `merged`, so replacing `logFilter` in the updater
  // affects the next line written.
  const loggers = createLoggerSet(() => merged.logFilter, loggerId, dependencies.sink);
  const entry = loggers.genLogger('RTM:DEBUG', '<Entry> ');
  loggers.info('The Lumeq RTM Web SDK version is %s', VERSION);
  if (given.enableCloudProxy === true) loggers.info('RTM cloud proxy enabled');
  if (given.enableLogUpload === true) loggers.info('Log upload enabled');
  const selection = getAreaSelection();
  if (selection) entry.write('info', 'Area is set to %s', areaNames(selection.CODES).join(', '));
  entry.write('info', 'Creating an RtmClient instance');
  entry.write('info', `The Git commit ID is "${BUILD}"`);
  entry.write('info', 'The App ID is %s', maskAppId(appId));
  loggers.info('The process ID is %s', processId);
  entry.write('info', 'The build is %s', BUILD);
  entry.write('info', 'The build mode is %s', BUILD_MODE);
  // Changes `merged` in place; assigning a new object instead would leave the logger and the
  // client with the old settings.
  const updater = (record: Record<string, unknown>) => {
    if (record === null || typeof record !== 'object') {
      throw new RtmError(RtmErrorKind.InvalidArgument, [
        'The %s in the arguments is invalid',
        'config',
      ]);
    }
    for (const key of Object.keys(record)) {
      let value: unknown;
      // Reading a property can run a getter that throws; the caller then gets an InvalidArgument
      // error naming that key.
      try {
        value = record[key];
      } catch {
        throw new RtmError(RtmErrorKind.InvalidArgument, [
          'The %s in the arguments is invalid',
          key,
        ]);
      }
      // Undefined and null mean "leave as it is", so an update can't blank a setting.
      if (value !== undefined && value !== null)
        (merged as unknown as Record<string, unknown>)[key] = value;
    }
    // Written after the merge, so the new filter decides: an update that turns info off and the
    // proxy on writes no line.
    if (record.enableCloudProxy === true) loggers.info('RTM cloud proxy enabled');
    if (record.enableLogUpload === true) loggers.info('Log upload enabled');
  };
  return new RtmClient(appId, loggers, merged, updater, dependencies.platform);
}
