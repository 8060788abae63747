import { action, actionBound, observable, reaction, toJS } from 'mobx';
import { demoStorage, type DemoStorage } from '../storage/DemoStorage';

export const REGION_KEY = 'home_store_demo_launch_region';
export const LAUNCH_OPTIONS_KEY = 'home_store_demo_launch_options';

/** A notice of the demo pages. */
export interface HomeToast {
  /** A random version-4 UUID made by the caller. */
  readonly id: string | number;
  readonly desc: string;
  readonly type: 'error' | 'success' | 'warning';
}

/**
 * The fields of a launch option that the store reads; the option itself is the launch API's, with the
 * demo's own fields.
 */
export interface StorableLaunchOption {
  readonly region?: string;
  /** The messaging token: kept in memory only. */
  readonly rtmToken?: string;
  readonly mediaOptions?: {
    /** The media encryption: its `key` is kept in memory only. */
    readonly encryptionConfig?: { readonly mode?: number; readonly key?: string };
  };
}

/**
 * The demo launcher's store: the chosen region, the demo's toasts and the launch option that the forms
 * prepare for the launch page. The region and the option survive a reload, the option without its
 * messaging token and encryption key.
 */
export class HomeStore<TOption extends StorableLaunchOption = StorableLaunchOption> {
  @observable accessor region: string | undefined = undefined;
  @observable accessor toastList: HomeToast[] = [];
  /** The option last given to `setLaunchConfig` (the same record); not observed. */
  launchOption: TOption;

  readonly #storage: DemoStorage;
  readonly #stopSavingRegion: () => void;

  constructor(storage: DemoStorage = demoStorage) {
    this.#storage = storage;
    const storedRegion = storage.read(REGION_KEY);
    this.setRegion(isFilledText(storedRegion) ? storedRegion : this.region);
    const storedOption = storage.read(LAUNCH_OPTIONS_KEY);
    this.launchOption = (
      typeof storedOption === 'object' && storedOption !== null ? storedOption : {}
    ) as TOption;
    this.#stopSavingRegion = reaction(
      () => this.region,
      () => this.#saveRegion(),
      { fireImmediately: true },
    );
  }

  @actionBound
  addToast(toast: HomeToast): void {
    this.toastList = [...this.toastList, toast];
  }

  /** Removes every toast with this id; an id given as a number matches its decimal text. */
  @actionBound
  removeToast(id: string | number): void {
    // Loose on purpose: ids come from views as text or number.
    this.toastList = this.toastList.filter((toast) => toast.id != id);
  }

  @action
  setRegion(region: string | undefined): void {
    this.region = region;
  }

  /** Keeps the option for the launch page and stores it, less its secrets, for a reload. */
  @action
  setLaunchConfig(option: TOption): void {
    this.launchOption = option;
    if (isFilledText(option.region)) this.region = option.region;
    this.#saveRegion();
    this.#storage.save(LAUNCH_OPTIONS_KEY, withoutSecrets(option));
  }

  /** Stops writing the region to the storage. */
  destroy(): void {
    this.#stopSavingRegion();
  }

  #saveRegion(): void {
    if (this.region === undefined || this.region === '') this.#storage.clear(REGION_KEY);
    else this.#storage.save(REGION_KEY, toJS(this.region));
  }
}

/** The option as it may be stored: without the messaging token and the encryption key. */
function withoutSecrets(option: StorableLaunchOption): object {
  const { rtmToken: _token, ...rest } = option;
  const encryption = option.mediaOptions?.encryptionConfig;
  if (!encryption) return rest;
  const { key: _key, ...encryptionConfig } = encryption;
  return { ...rest, mediaOptions: { ...option.mediaOptions, encryptionConfig } };
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
