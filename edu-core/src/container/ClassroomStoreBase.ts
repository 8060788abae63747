import type { RteClassLogger } from '@lumeq/rte-sdk';
import type { ClassroomApi } from '../api/ClassroomApi';
import type { ClassroomStore } from './ClassroomStore';

/**
 * Base of every core store. A store's constructor only sets up its own fields (it may take references
 * to stores created before it); it subscribes in `onInstall()` and releases everything in
 * `onDestroy()`, both called by its container.
 */
export abstract class ClassroomStoreBase {
  /** The class logger, on the stores whose class carries the logging decorator. */
  declare readonly logger?: RteClassLogger;

  constructor(readonly classroomStore: ClassroomStore) {}

  /** The REST client of this store's container. */
  get api(): ClassroomApi {
    return this.classroomStore.api;
  }

  abstract onInstall(): void;

  abstract onDestroy(): void;
}
