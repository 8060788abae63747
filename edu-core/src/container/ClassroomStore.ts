import { RteLogger } from '@lumeq/rte-sdk';
import { ClassroomApi } from '../api/ClassroomApi';
import { BoardStore, type BoardStoreOptions } from '../stores/BoardStore';
import { CloudDriveStore, type CloudDriveStoreOptions } from '../stores/CloudDriveStore';
import type { ConnectionEngineFactory } from '../stores/ConnectionEngine';
import { ConnectionStore } from '../stores/ConnectionStore';
import { ExtAppStore } from '../stores/ExtAppStore';
import { ExtAppTrackAdapter } from '../stores/ExtAppTrackAdapter';
import { HandUpStore } from '../stores/HandUpStore';
import { MediaStore } from '../stores/MediaStore';
import { MessageStore } from '../stores/MessageStore';
import { RecordingStore } from '../stores/RecordingStore';
import { ReportStore } from '../stores/ReportStore';
import { RoomStore } from '../stores/RoomStore';
import { StatisticsStore } from '../stores/StatisticsStore';
import { StreamStore } from '../stores/StreamStore';
import { TrackStore } from '../stores/TrackStore';
import { UserStore } from '../stores/UserStore';
import { WidgetStore } from '../stores/WidgetStore';
import { WidgetTrackAdapter } from '../stores/WidgetTrackAdapter';
import type { ClassroomStoreBase } from './ClassroomStoreBase';

/** What a container is made with; every field has a default. */
export interface ClassroomStoreOptions {
  /** Makes and ends the process-wide engine. */
  readonly engineFactory?: ConnectionEngineFactory;
  /** The whiteboard's socket and image measuring. */
  readonly board?: BoardStoreOptions;
  /** The cloud drive's HTTP and storage clients. */
  readonly cloudDrive?: CloudDriveStoreOptions;
}

/**
 * The container of one classroom's core stores: it creates the REST client first, then the stores in
 * their fixed order, and installs and uninstalls them in that same order. Constructors only wire
 * fields; nothing subscribes or calls a service before `initialize()`.
 */
export class ClassroomStore {
  readonly #api = new ClassroomApi();
  readonly #stores: ClassroomStoreBase[] = [];
  #installed = false;
  #destroyed = false;

  readonly connectionStore: ConnectionStore;
  readonly widgetStore: WidgetStore;
  readonly extAppStore: ExtAppStore;
  readonly boardStore: BoardStore;
  readonly cloudDriveStore: CloudDriveStore;
  readonly userStore: UserStore;
  readonly messageStore: MessageStore;
  readonly mediaStore: MediaStore;
  readonly roomStore: RoomStore;
  readonly statisticsStore: StatisticsStore;
  readonly streamStore: StreamStore;
  readonly handUpStore: HandUpStore;
  readonly recordingStore: RecordingStore;
  /** The extension-app windows; they share positions only. */
  readonly extAppsTrackStore: TrackStore;
  readonly widgetsTrackStore: TrackStore;
  readonly reportStore: ReportStore;

  constructor(options: ClassroomStoreOptions = {}) {
    this.connectionStore = this.adopt(new ConnectionStore(this, options.engineFactory));
    this.widgetStore = this.adopt(new WidgetStore(this));
    this.extAppStore = this.adopt(new ExtAppStore(this));
    this.boardStore = this.adopt(new BoardStore(this, options.board));
    this.cloudDriveStore = this.adopt(new CloudDriveStore(this, options.cloudDrive));
    this.userStore = this.adopt(new UserStore(this));
    this.messageStore = this.adopt(new MessageStore(this));
    this.mediaStore = this.adopt(new MediaStore(this));
    this.roomStore = this.adopt(new RoomStore(this));
    this.statisticsStore = this.adopt(new StatisticsStore(this));
    this.streamStore = this.adopt(new StreamStore(this));
    this.handUpStore = this.adopt(new HandUpStore(this));
    this.recordingStore = this.adopt(new RecordingStore(this));
    this.extAppsTrackStore = this.adopt(
      new TrackStore(this, new ExtAppTrackAdapter(this.extAppStore), true),
    );
    this.widgetsTrackStore = this.adopt(
      new TrackStore(this, new WidgetTrackAdapter(this.widgetStore)),
    );
    this.reportStore = this.adopt(new ReportStore(this));
  }

  /** The REST client of this container, handed to each of its stores as `api`. */
  get api(): ClassroomApi {
    return this.#api;
  }

  /**
   * Installs the stores in creation order, once: two UI roots (the big class's two layouts) share one
   * container, and a second install would subscribe every store twice.
   */
  initialize(): void {
    if (this.#installed) return;
    this.#installed = true;
    for (const store of this.#stores) store.onInstall();
  }

  /** Uninstalls the stores in creation order, once; a store that fails to is logged, the others go on. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const store of this.#stores) {
      try {
        store.onDestroy();
      } catch (error) {
        RteLogger.error(`[ClassroomStore] ${store.constructor.name} failed to uninstall`, error);
      }
    }
  }

  /** Takes a newly created store into the install order; stores are adopted as they are created. */
  protected adopt<T extends ClassroomStoreBase>(store: T): T {
    this.#stores.push(store);
    return store;
  }
}
