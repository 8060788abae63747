import { configure } from 'mobx';
import { beforeAll, describe, expect, it } from 'vitest';
import { DemoStorage } from '../storage/DemoStorage';
import { HomeStore, LAUNCH_OPTIONS_KEY, REGION_KEY } from './HomeStore';

beforeAll(() => configure({ enforceActions: 'always' }));

function pageWith(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  const storage = new DemoStorage();
  storage.useLocalStorage({
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  });
  return { map, storage };
}

const option = {
  userUuid: 'ann',
  roomUuid: 'room-1',
  region: 'EU',
  rtmToken: 'secret-token',
  mediaOptions: {
    encryptionConfig: { mode: 1, key: 'secret-key' },
    cameraEncoderConfiguration: { width: 640 },
  },
  listener: () => undefined,
};

describe('HomeStore', () => {
  it('starts empty on a first start and writes no region', () => {
    const { map, storage } = pageWith();
    const store = new HomeStore(storage);
    expect(store.region).toBeUndefined();
    expect(store.launchOption).toEqual({});
    expect(map.has(REGION_KEY)).toBe(false);
  });

  it.each([
    ['JSON text', '"AP"'],
    ['a raw text', 'AP'],
  ])('restores the region stored as %s and the stored option', (_case, region) => {
    const { map, storage } = pageWith({
      [REGION_KEY]: region,
      [LAUNCH_OPTIONS_KEY]: '{"roomUuid":"r"}',
    });
    const store = new HomeStore(storage);
    expect(store.region).toBe('AP');
    expect(store.launchOption).toEqual({ roomUuid: 'r' });
    expect(map.get(REGION_KEY)).toBe('"AP"');
  });

  it('stores the option without its messaging token or encryption key, keeping them in memory', () => {
    const { map, storage } = pageWith();
    const store = new HomeStore<typeof option>(storage);
    store.setLaunchConfig(option);
    expect(store.launchOption).toBe(option);
    expect(store.region).toBe('EU');
    expect(map.get(REGION_KEY)).toBe('"EU"');
    const stored = map.get(LAUNCH_OPTIONS_KEY) ?? '';
    expect(stored).not.toContain('secret');
    expect(JSON.parse(stored)).toEqual({
      userUuid: 'ann',
      roomUuid: 'room-1',
      region: 'EU',
      mediaOptions: { encryptionConfig: { mode: 1 }, cameraEncoderConfiguration: { width: 640 } },
    });
    expect(option.mediaOptions.encryptionConfig.key).toBe('secret-key');
    const reloaded = new HomeStore(storage);
    expect(reloaded.launchOption).not.toHaveProperty('rtmToken');
  });

  it('keeps its region for an option without one, and writes it again', () => {
    const { map, storage } = pageWith({ [REGION_KEY]: '"NA"' });
    const store = new HomeStore(storage);
    map.delete(REGION_KEY);
    store.setLaunchConfig({ rtmToken: 't' });
    expect(store.region).toBe('NA');
    expect(map.get(REGION_KEY)).toBe('"NA"');
  });

  it('writes the region whenever it changes, and removes it when unset, until destroyed', () => {
    const { map, storage } = pageWith();
    const store = new HomeStore(storage);
    store.setRegion('CN');
    expect(map.get(REGION_KEY)).toBe('"CN"');
    store.setRegion(undefined);
    expect(map.has(REGION_KEY)).toBe(false);
    store.destroy();
    store.destroy();
    store.setRegion('EU');
    expect(map.has(REGION_KEY)).toBe(false);
  });

  it('adds toasts in order and removes every one with an equal id, text or number', () => {
    const store = new HomeStore(pageWith().storage);
    const { addToast, removeToast } = store;
    addToast({ id: '7', desc: 'first', type: 'error' });
    addToast({ id: 'b', desc: 'second', type: 'error' });
    addToast({ id: 7, desc: 'third', type: 'error' });
    removeToast(7);
    expect(store.toastList.map((toast) => toast.desc)).toEqual(['second']);
  });
});
