import { createContext, useContext } from 'react';
import type { LaunchOption } from '@lumeq/classroom-sdk';
import type { HomeStore } from '../stores/HomeStore';

/** The launch option as the demo builds it: the launch API's, with the demo's own fields. */
export type DemoLaunchOption = Partial<LaunchOption> & {
  appId?: string;
  sdkDomain?: string;
  region?: string;
  latencyLevel?: number;
};

export type DemoHomeStore = HomeStore<DemoLaunchOption>;

export const HomeStoreContext = createContext<DemoHomeStore | undefined>(undefined);

/** The demo's store, given by `DemoApp`. */
export function useHomeStore(): DemoHomeStore {
  const store = useContext(HomeStoreContext);
  if (!store) throw new Error('useHomeStore needs the store that DemoApp provides');
  return store;
}

/** A random version-4 UUID (a toast's id). */
export function newToastId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}
