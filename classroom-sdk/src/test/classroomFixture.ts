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
  } = {},
): ClassroomConfig {
  const config = new ClassroomConfig(
    'app-test',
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
    },
    '',
    { language: options.language ?? RteLanguage.en, region: RteRegion.CN },
    {},
    [],
    options.platform ?? ClientPlatform.PC,
    TranslationTable,
  );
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
