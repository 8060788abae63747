import {
  ClassroomConfig,
  ClassroomEvent,
  ClassroomEventCenter,
  ClientPlatform,
  LeaveReason,
  RoleType,
  RoomType,
  RteLanguage,
  RteRegion,
  type ClassroomEventListener,
  type SessionInfo,
} from '@lumeq/edu-core';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ClassroomScene } from '../../../scenes/ClassroomScene';
import { UIStoreContext } from '../../../stores/UIStoreContext';
import { uiSettings } from '../../../stores/uiSettings';
import { I18nProvider } from '../../../ui-kit/i18n/I18nProvider';
import { TranslationTable } from '../../../ui-kit/i18n/translationTable';
import { ChatWidget } from '../../../widgets/chat/ChatWidget';
import { CHATROOM_WIDGET_ID } from '../../../widgets/chatroom/chatroomWidgetId';
import { LazyWidget } from '../../../widgets/LazyWidget';
import type { Widget } from '../../../widgets/Widget';
import type { LaunchOption, MediaOptions, SdkParameters } from './launchOption';

const ROLES: readonly unknown[] = [
  RoleType.assistant,
  RoleType.invisible,
  RoleType.none,
  RoleType.student,
  RoleType.teacher,
];
const ROOM_TYPES: readonly unknown[] = [
  RoomType.Room1v1Class,
  RoomType.RoomBigClass,
  RoomType.RoomSmallClass,
];

/**
 * True when the REST host names a development or pre-release service: its whole text holds "dev" or
 * "pre" anywhere.
 */
export function isPrefixFreeHost(host: string): boolean {
  return host.includes('dev') || host.includes('pre');
}

/** Whether REST paths leave out the region: as the parameters say, else as the host's text says. */
export function dropsRegionPrefix(parameters: SdkParameters, host: string): boolean {
  return parameters.ignoreUrlRegionPrefix ?? isPrefixFreeHost(host);
}

/** The running classroom of this page, between its launch and its Destroyed event. */
interface RunningClassroom {
  readonly root: Root;
  readonly forwarder: ClassroomEventListener;
  readonly roomType: RoomType;
}

/**
 * The classroom library's one entry: configure once, then launch a classroom into a page element.
 * Static only; a page that loads the script bundle reaches it as the global `LumeqEduSDK`.
 */
export class LumeqEduSDK {
  static _config: SdkParameters = {};
  static appId = '';
  static region: RteRegion = RteRegion.CN;
  static #running: RunningClassroom | undefined;

  static config({ appId, region }: { appId?: string; region?: string }): void {
    LumeqEduSDK.appId = appId as string;
    if (region) LumeqEduSDK.region = LumeqEduSDK.convertRegion(region);
  }

  /** Takes the parameters as JSON text; a text that is no JSON throws and changes nothing. */
  static setParameters(text: string): void {
    const parsed = (JSON.parse(text) || {}) as SdkParameters;
    LumeqEduSDK._config = { ...parsed, host: parsed.host };
  }

  static convertLanguage(language: unknown): RteLanguage | undefined {
    if (language === 'zh') return RteLanguage.zh;
    if (language === 'en') return RteLanguage.en;
    return undefined;
  }

  static convertRegion(region: string): RteRegion {
    switch (region) {
      case 'CN':
        return RteRegion.CN;
      case 'AS':
        return RteRegion.AP;
      case 'EU':
        return RteRegion.EU;
      case 'NA':
        return RteRegion.NA;
      default:
        return region as RteRegion;
    }
  }

  static convertMediaOptions(mediaOptions?: MediaOptions): Record<string, unknown> {
    const configs: Record<string, unknown> = {};
    if (!mediaOptions) return configs;
    const { cameraEncoderConfiguration, screenShareEncoderConfiguration, encryptionConfig } =
      mediaOptions;
    if (cameraEncoderConfiguration) {
      configs.defaultCameraEncoderConfigurations = { ...cameraEncoderConfiguration };
    }
    if (screenShareEncoderConfiguration) {
      configs.defaultScreenEncoderConfigurations = { ...screenShareEncoderConfiguration };
    }
    if (encryptionConfig) {
      configs.encryption = { mode: encryptionConfig.mode, key: encryptionConfig.key };
    }
    return configs;
  }

  static validateOptions(option: LaunchOption | null | undefined): asserts option is LaunchOption {
    if (option === null || option === undefined) {
      throw new Error('LumeqEduSDK: LaunchOption is required!');
    }
    if (!ROLES.includes(option.roleType)) throw new Error('LumeqEduSDK: Invalid roleType!');
    if (!ROOM_TYPES.includes(option.roomType)) throw new Error('LumeqEduSDK: Invalid roomType!');
  }

  /** The chat widget of a region; the chat-room one takes the `chatroom` parameters by default. */
  static defaultChatWidget(
    region: RteRegion = RteRegion.CN,
    chatroom = LumeqEduSDK._config.chatroom,
  ): Widget {
    if (region !== RteRegion.CN) return new ChatWidget();
    return new LazyWidget(
      CHATROOM_WIDGET_ID,
      async () =>
        new (await import('../../../widgets/chatroom/ChatroomWidget')).ChatroomWidget(chatroom),
    );
  }

  /**
   * Launches a classroom into `element`. Rejects while another classroom of the page runs (until
   * its Destroyed event), leaving that one as it is, and with the validation error of a bad option.
   */
  static async launch(element: HTMLElement, option: LaunchOption): Promise<void> {
    if (LumeqEduSDK.#running) {
      throw new Error(
        'LumeqEduSDK: a classroom is running; launch again after its Destroyed event',
      );
    }
    UIStoreContext.reset();
    LumeqEduSDK.validateOptions(option);

    const sessionInfo: SessionInfo = {
      userUuid: option.userUuid,
      userName: option.userName,
      role: option.roleType,
      roomUuid: option.roomUuid,
      roomName: option.roomName,
      roomType: option.roomType,
      duration: option.duration,
      flexProperties: {},
      token: option.rtmToken,
      startTime: option.startTime as number,
    };
    const language = LumeqEduSDK.convertLanguage(option.language);
    const parameters = LumeqEduSDK._config;
    const config = new ClassroomConfig(
      LumeqEduSDK.appId,
      sessionInfo,
      option.recordUrl ?? '',
      {
        language,
        region: LumeqEduSDK.region,
        rtcConfigs: {
          ...LumeqEduSDK.convertMediaOptions(option.mediaOptions),
          noDevicePermission: option.roleType === RoleType.invisible,
        },
      },
      { chat: LumeqEduSDK.defaultChatWidget(LumeqEduSDK.region), ...option.widgets },
      option.extApps ?? [],
      option.platform ?? ClientPlatform.PC,
      TranslationTable,
    );
    if (parameters.host) config.host = parameters.host;
    config.ignoreUrlRegionPrefix = dropsRegionPrefix(parameters, config.host);
    const { service } = config.rteEngineConfig;
    if (parameters.messagingAccessPoints)
      service.messagingAccessPoints = [...parameters.messagingAccessPoints];
    if (parameters.messagingEventReportUrl) {
      service.messagingEventReportUrl = parameters.messagingEventReportUrl;
    }
    if (parameters.logHost) service.logHost = parameters.logHost;
    if (parameters.reportHost) service.reportHost = parameters.reportHost;
    uiSettings.publishGlobalStore = parameters.debug === true;
    config.setCourseWareList(option.courseWareList);
    ClassroomConfig.setConfig(config);

    const root = createRoot(element);
    const forwarder: ClassroomEventListener = (event, ...args) => {
      if (event === ClassroomEvent.Destroyed) {
        // The element is empty before the host hears of it, so the host may draw into it again;
        // the forwarder goes with its classroom, so later classrooms reach only their own host.
        root.unmount();
        ClassroomEventCenter.shared.offClassroomEvents(forwarder);
        if (LumeqEduSDK.#running?.forwarder === forwarder) LumeqEduSDK.#running = undefined;
      }
      option.listener?.(event, ...args);
    };
    ClassroomEventCenter.shared.onClassroomEvents(forwarder);
    LumeqEduSDK.#running = { root, forwarder, roomType: option.roomType };
    root.render(
      <StrictMode>
        <I18nProvider language={language}>
          <ClassroomScene pretest={option.pretest} roomType={option.roomType} />
        </I18nProvider>
      </StrictMode>,
    );
  }

  /**
   * Leaves the running classroom with the reason "leave", as its own exit does: for a host whose
   * element goes away while the classroom runs. Its listener hears Destroyed. Resolves once it is
   * left (at once when none runs); a classroom that cannot leave cleanly is still unmounted, so that
   * the page can launch again.
   */
  static async leave(): Promise<void> {
    const running = LumeqEduSDK.#running;
    if (!running) return;
    try {
      await LumeqEduSDK.#containerOf(running.roomType).connectionStore.leaveClassroom(
        LeaveReason.leave,
      );
    } catch (error) {
      console.warn('LumeqEduSDK: the classroom did not leave cleanly', error);
    }
    if (LumeqEduSDK.#running !== running) return;
    running.root.unmount();
    ClassroomEventCenter.shared.offClassroomEvents(running.forwarder);
    LumeqEduSDK.#running = undefined;
  }

  static #containerOf(roomType: RoomType) {
    const context = UIStoreContext.shared;
    if (roomType === RoomType.Room1v1Class) return context.oneToOne;
    if (roomType === RoomType.RoomSmallClass) return context.interactive;
    return context.lecture;
  }
}
