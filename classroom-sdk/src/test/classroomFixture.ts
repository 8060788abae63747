import {
  ClassroomConfig,
  ClassroomStore,
  ClientPlatform,
  EduErrorCenter,
  RoleType,
  RoomType,
  RteLanguage,
  RteRegion,
  type ConnectionEngineFactory,
  type EduErrorCode,
  type SessionInfo,
} from '@lumeq/edu-core';
import { vi } from 'vitest';
import { TranslationTable } from '../../ui-kit/i18n/translationTable';

/** Installs a classroom configuration of a launch, with the whole translation table. */
export function installConfig(
  options: {
    roomType?: RoomType;
    role?: RoleType;
    language?: RteLanguage;
    platform?: ClientPlatform;
    /** Another app, session and REST host (a classroom against the local services). */
    appId?: string;
    session?: Partial<SessionInfo>;
    host?: string;
  } = {},
): ClassroomConfig {
  const config = new ClassroomConfig(
    options.appId ?? 'app-test',
    {
      userUuid: 'user-1',
      userName: 'Ann',
      role: options.role ?? RoleType.teacher,
      roomUuid: 'room-1',
      roomName: 'Room one',
      roomType: options.roomType ?? RoomType.RoomSmallClass,
      duration: 1800,
      flexProperties: {},
      token: 'token-secret',
      startTime: 0,
      ...options.session,
    },
    '',
    { language: options.language ?? RteLanguage.en, region: RteRegion.CN },
    {},
    [],
    options.platform ?? ClientPlatform.PC,
    TranslationTable,
  );
  if (options.host) config.host = options.host;
  ClassroomConfig.setConfig(config);
  return config;
}

/** An engine factory that makes no engine: the stores install without one. */
export const noEngine: ConnectionEngineFactory = {
  createWithConfig: () => {
    throw new Error('no engine in this test');
  },
  destroy: () => undefined,
};

/** A container whose engine is never made. */
export const containerWithoutEngine = () => new ClassroomStore({ engineFactory: noEngine });

/** Reports a failure to the core's error center as a store would, without its console line. */
export function reportToErrorCenter(code: EduErrorCode, error: unknown): unknown {
  const mute = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    return EduErrorCenter.shared.handleThrowableError(code, error);
  } catch (thrown) {
    return thrown;
  } finally {
    mute.mockRestore();
  }
}
