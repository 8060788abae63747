import './configureStores';
import type { ClassroomStore } from '@lumeq/edu-core';
import {
  I18nTranslator,
  LeaveReason,
  Log,
  LogReporter,
  RteError,
  ServerErrorCode,
  transI18n,
} from '@lumeq/edu-core';
import { BoardUIStore } from './BoardUIStore';
import { CloudUIStore } from './CloudUIStore';
import { DeviceSettingUIStore } from './DeviceSettingUIStore';
import { ExtAppUIStore } from './ExtAppUIStore';
import { HandUpUIStore } from './HandUpUIStore';
import { LayoutUIStore } from './LayoutUIStore';
import { NavigationBarUIStore } from './NavigationBarUIStore';
import { NotificationUIStore } from './NotificationUIStore';
import { PretestUIStore } from './PretestUIStore';
import { RosterUIStore } from './RosterUIStore';
import { ShareUIStore } from './ShareUIStore';
import { StreamUIStore } from './StreamUIStore';
import { ToolbarUIStore } from './ToolbarUIStore';
import { TrackUIStore } from './TrackUIStore';
import { UIStoreBase } from './UIStoreBase';
import { uiSettings } from './uiSettings';
import { WidgetUIStore } from './WidgetUIStore';

declare global {
  interface Window {
    globalStore?: ClassroomUIStore;
  }
}

/** The root's store properties in declaration order, the order of install and destroy. */
export const UI_STORE_PROPERTIES = [
  'boardUIStore',
  'shareUIStore',
  'cloudUIStore',
  'streamUIStore',
  'rosterUIStore',
  'handUpUIStore',
  'deviceSettingUIStore',
  'navigationBarUIStore',
  'toolbarUIStore',
  'layoutUIStore',
  'trackUIStore',
  'extAppUIStore',
  'notificationUIStore',
  'pretestUIStore',
  'widgetUIStore',
] as const;

/**
 * The UI store root of one room: its shared store and fourteen UI stores over the room's core
 * container. Only the launched room's root is initialised, joined and destroyed; the room-type
 * variants replace some stores through the `create…` methods.
 */
@Log()
export class ClassroomUIStore {
  readonly #classroomStore: ClassroomStore;
  readonly #shareUIStore: ShareUIStore;
  readonly #boardUIStore: BoardUIStore;
  readonly #cloudUIStore: CloudUIStore;
  readonly #streamUIStore: StreamUIStore;
  readonly #rosterUIStore: RosterUIStore;
  readonly #handUpUIStore: HandUpUIStore;
  readonly #pretestUIStore: PretestUIStore;
  readonly #deviceSettingUIStore: DeviceSettingUIStore;
  readonly #navigationBarUIStore: NavigationBarUIStore;
  readonly #toolbarUIStore: ToolbarUIStore;
  readonly #layoutUIStore: LayoutUIStore;
  readonly #notificationUIStore: NotificationUIStore;
  readonly #trackUIStore: TrackUIStore;
  readonly #extAppUIStore: ExtAppUIStore;
  readonly #widgetUIStore: WidgetUIStore;
  #installed = false;
  #destroyed = false;

  /** Creates the stores; nothing subscribes or calls a service before `initialize()`. */
  constructor(classroomStore: ClassroomStore) {
    this.#classroomStore = classroomStore;
    const share = new ShareUIStore();
    this.#shareUIStore = share;
    this.#boardUIStore = this.createBoardUIStore(classroomStore, share);
    this.#cloudUIStore = new CloudUIStore(classroomStore, share);
    this.#streamUIStore = this.createStreamUIStore(classroomStore, share);
    this.#rosterUIStore = this.createRosterUIStore(classroomStore, share);
    this.#handUpUIStore = new HandUpUIStore(classroomStore, share);
    this.#pretestUIStore = new PretestUIStore(classroomStore, share);
    this.#deviceSettingUIStore = new DeviceSettingUIStore(classroomStore, share);
    this.#navigationBarUIStore = new NavigationBarUIStore(classroomStore, share);
    this.#toolbarUIStore = new ToolbarUIStore(classroomStore, share);
    this.#layoutUIStore = this.createLayoutUIStore(classroomStore, share);
    this.#notificationUIStore = new NotificationUIStore(classroomStore, share);
    this.#trackUIStore = new TrackUIStore(classroomStore, share);
    this.#extAppUIStore = new ExtAppUIStore(classroomStore, share, this.#trackUIStore);
    this.#widgetUIStore = new WidgetUIStore(classroomStore, share);
  }

  get classroomStore(): ClassroomStore {
    return this.#classroomStore;
  }
  get boardUIStore(): BoardUIStore {
    return this.#boardUIStore;
  }
  get shareUIStore(): ShareUIStore {
    return this.#shareUIStore;
  }
  get cloudUIStore(): CloudUIStore {
    return this.#cloudUIStore;
  }
  get streamUIStore(): StreamUIStore {
    return this.#streamUIStore;
  }
  get rosterUIStore(): RosterUIStore {
    return this.#rosterUIStore;
  }
  get handUpUIStore(): HandUpUIStore {
    return this.#handUpUIStore;
  }
  get deviceSettingUIStore(): DeviceSettingUIStore {
    return this.#deviceSettingUIStore;
  }
  get navigationBarUIStore(): NavigationBarUIStore {
    return this.#navigationBarUIStore;
  }
  get toolbarUIStore(): ToolbarUIStore {
    return this.#toolbarUIStore;
  }
  get layoutUIStore(): LayoutUIStore {
    return this.#layoutUIStore;
  }
  get trackUIStore(): TrackUIStore {
    return this.#trackUIStore;
  }
  get extAppUIStore(): ExtAppUIStore {
    return this.#extAppUIStore;
  }
  get notificationUIStore(): NotificationUIStore {
    return this.#notificationUIStore;
  }
  get pretestUIStore(): PretestUIStore {
    return this.#pretestUIStore;
  }
  get widgetUIStore(): WidgetUIStore {
    return this.#widgetUIStore;
  }

  /** True once `initialize()` ran; never cleared. */
  get installed(): boolean {
    return this.#installed;
  }

  /** The UI stores in install order (the shared store is none of them). */
  get uiStores(): UIStoreBase[] {
    return UI_STORE_PROPERTIES.map((name) => this[name]).filter(
      (store): store is Exclude<typeof store, ShareUIStore> => store instanceof UIStoreBase,
    );
  }

  /** Installs the room once: core stores, UI stores, then the engine, the log upload and toasts. */
  initialize(): void {
    if (this.#installed) return;
    this.#installed = true;
    this.#classroomStore.initialize();
    for (const store of this.uiStores) store.onInstall();
    // After the installs, so that every reaction they register is in place before the engine exists.
    this.#classroomStore.connectionStore.initialize();
    LogReporter.enableLogReport();
    this.#shareUIStore.startErrorToasts();
    if (uiSettings.publishGlobalStore && typeof window !== 'undefined') window.globalStore = this;
  }

  /**
   * Starts joining; never throws. A refused check-in ("cannot join room") leaves as kicked out
   * without a dialog; any other join failure leaves once the user confirms its dialog; a failed media
   * join only shows its dialog.
   */
  join(): void {
    const { connectionStore } = this.#classroomStore;
    const layout = this.#layoutUIStore;
    const share = this.#shareUIStore;
    layout.setLoading(true);
    connectionStore.joinClassroom().then(
      () => {
        layout.setLoading(false);
        connectionStore.joinRTC().catch((error: unknown) => share.addGenericErrorDialog(error));
      },
      (error: unknown) => {
        layout.setLoading(false);
        if (RteError.isOf(error, ServerErrorCode.SERV_CANNOT_JOIN_ROOM)) {
          void connectionStore.leaveClassroom(LeaveReason.kickOut);
          return;
        }
        const confirmed = new Promise<void>((resolve) =>
          share.addGenericErrorDialog(error, {
            onOK: resolve,
            okBtnText: transI18n('toast.leave_room'),
          }),
        );
        void connectionStore.leaveClassroomUntil(LeaveReason.leave, confirmed);
      },
    );
  }

  /** Tears the room down once: UI stores, the core's translator, then the core stores. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const store of this.uiStores) store.onDestroy();
    this.#shareUIStore.stopErrorToasts();
    I18nTranslator.destroy();
    this.#classroomStore.destroy();
    if (typeof window !== 'undefined' && window.globalStore === this) delete window.globalStore;
  }

  protected createBoardUIStore(classroomStore: ClassroomStore, share: ShareUIStore): BoardUIStore {
    return new BoardUIStore(classroomStore, share);
  }

  protected createStreamUIStore(
    classroomStore: ClassroomStore,
    share: ShareUIStore,
  ): StreamUIStore {
    return new StreamUIStore(classroomStore, share);
  }

  protected createRosterUIStore(
    classroomStore: ClassroomStore,
    share: ShareUIStore,
  ): RosterUIStore {
    return new RosterUIStore(classroomStore, share);
  }

  protected createLayoutUIStore(
    classroomStore: ClassroomStore,
    share: ShareUIStore,
  ): LayoutUIStore {
    return new LayoutUIStore(classroomStore, share);
  }
}
