/*
 * Checks the lifecycle of the store container and the choice of container class by room type.
 * `TwoMoreStores` has three stores write into one `calls` list: the connection store through
 * spies, and two `RecordingStore` instances through their own hooks. The container's other stores
 * run their real hooks and leave no entry there, so the list shows only the relative order of
 * those three. Engine creation is observed through the `configs` list of a fake factory.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RoomType } from '../common/enums';
import { captureConsole } from '../test/fakes/capturedConsole';
import { FakeEngineFactory } from '../test/fakes/FakeEngine';
import { installClassroomConfig } from '../test/fixtures/config';
import { ClassroomStore, type ClassroomStoreOptions } from './ClassroomStore';
import { ClassroomStoreBase } from './ClassroomStoreBase';
import {
  BigClassClassroomStore,
  ClassroomStoreFactory,
  OneToOneClassroomStore,
  SmallClassClassroomStore,
} from './ClassroomStoreFactory';

/** A store that writes its lifecycle calls into a shared list. */
class RecordingStore extends ClassroomStoreBase {
  constructor(
    classroomStore: ClassroomStore,
    readonly name: string,
    readonly calls: string[],
    readonly failOnDestroy = false,
  ) {
    super(classroomStore);
  }

  onInstall(): void {
    this.calls.push(`${this.name}.onInstall`);
  }

  onDestroy(): void {
    this.calls.push(`${this.name}.onDestroy`);
    // Throws after the call is recorded, so a failing uninstall still appears in `calls`.
    if (this.failOnDestroy) throw new Error(`${this.name} cannot uninstall`);
  }
}

/** A container with two more stores after the connection store, the second failing to uninstall. */
class TwoMoreStores extends ClassroomStore {
  /**
   * Must stay above the two recorders, which receive this array as they are built. Field
   * initializers run once `super()` has returned, so both recorders are adopted after the stores
   * of the base constructor.
   */
  readonly calls: string[] = [];
  readonly widgetsRecorder = this.adopt(new RecordingStore(this, 'widgets', this.calls));
  readonly reportsRecorder = this.adopt(new RecordingStore(this, 'reports', this.calls, true));

  constructor(options?: ClassroomStoreOptions) {
    super(options);
    // Replacing the hooks after construction is early enough, because the container looks up
    // `onInstall` and `onDestroy` on each store only when it is initialized or destroyed. The mock
    // also keeps the connection store's real install from running.
    vi.spyOn(this.connectionStore, 'onInstall').mockImplementation(() => {
      this.calls.push('connection.onInstall');
    });
    vi.spyOn(this.connectionStore, 'onDestroy').mockImplementation(() => {
      this.calls.push('connection.onDestroy');
    });
  }
}

describe('ClassroomStore', () => {
  let console: ReturnType<typeof captureConsole>;
  beforeAll(() => {
    console = captureConsole();
    installClassroomConfig();
  });
  afterAll(() => console.restore());

  it('after construction holds its stores and REST client, and has started nothing', () => {
    const engines = new FakeEngineFactory();
    const container = new ClassroomStore({ engineFactory: engines });
    expect(container.connectionStore.classroomStore).toBe(container);
    expect(container.connectionStore.api).toBe(container.api);
    expect(container.connectionStore.scene).toBeUndefined();
    expect(container.connectionStore.engine).toBeUndefined();
    expect(engines.configs).toEqual([]);
  });

  it('gives each container its own REST client', () => {
    const first = new ClassroomStore();
    const second = new ClassroomStore();
    expect(first.api).not.toBe(second.api);
    expect(second.connectionStore.api).toBe(second.api);
  });

  it('installs and uninstalls its stores once each, in creation order, going on past a store that fails', () => {
    const container = new TwoMoreStores();
    // Two roots over one container (the big class's two layouts) may both ask.
    container.initialize();
    container.initialize();
    container.destroy();
    container.destroy();
    // Three stores with two hooks each give six entries; without the guards in `initialize` and
    // `destroy` the repeated calls would give twelve. Uninstalling follows creation order too, not
    // the reverse.
    expect(container.calls).toEqual([
      'connection.onInstall',
      'widgets.onInstall',
      'reports.onInstall',
      'connection.onDestroy',
      'widgets.onDestroy',
      'reports.onDestroy',
    ]);
    // The log names the store's class, hence `RecordingStore` and not the instance name `reports`.
    expect(console.texts('error')).toContainEqual(
      expect.stringContaining('[ClassroomStore] RecordingStore failed to uninstall'),
    );
  });
});

describe('ClassroomStoreFactory', () => {
  it.each([
    [RoomType.Room1v1Class, OneToOneClassroomStore],
    [RoomType.RoomSmallClass, SmallClassClassroomStore],
    [RoomType.RoomBigClass, BigClassClassroomStore],
  ])('makes a new container of its own class for room type %s', (roomType, Container) => {
    const first = ClassroomStoreFactory.createWithType(roomType);
    expect(first).toBeInstanceOf(Container);
    expect(ClassroomStoreFactory.createWithType(roomType)).not.toBe(first);
  });

  it.each([1, 3, -1, 99])('makes nothing for %s, which is no room type', (value) => {
    expect(ClassroomStoreFactory.createWithType(value as RoomType)).toBeUndefined();
  });

  it('hands the engine factory to the container it makes', () => {
    const console = captureConsole();
    installClassroomConfig();
    const engines = new FakeEngineFactory();
    const container = ClassroomStoreFactory.createWithType(RoomType.RoomBigClass, {
      engineFactory: engines,
    });
    // Starts the connection store alone, leaving the container's other stores uninstalled. Should
    // the factory return undefined, `?.` skips the call and the length check below fails.
    container?.connectionStore.initialize();
    console.restore();
    expect(engines.configs).toHaveLength(1);
  });
});
