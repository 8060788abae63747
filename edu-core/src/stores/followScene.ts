import { reaction } from 'mobx';
import type { ConnectionStore } from './ConnectionStore';
import type { ClassroomScene } from './engineTypes';
import './coreSceneEvents';

/**
 * Subscribes to every scene the connection store publishes: `subscribe` runs for each new scene and
 * returns what ends its subscriptions, which runs when the next scene replaces it (a failed join
 * attempt's scene) and when the returned function is called.
 */
export function followScene(
  connectionStore: ConnectionStore,
  subscribe: (scene: ClassroomScene) => () => void,
): () => void {
  let unsubscribe: (() => void) | undefined;
  const dispose = reaction(
    () => connectionStore.scene,
    (scene) => {
      unsubscribe?.();
      unsubscribe = undefined;
      const classroomScene = scene;
      if (classroomScene) unsubscribe = subscribe(classroomScene);
    },
    { fireImmediately: true },
  );
  return () => {
    dispose();
    unsubscribe?.();
    unsubscribe = undefined;
  };
}
