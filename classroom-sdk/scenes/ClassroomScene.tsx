/*
 * Decides which scene a classroom shows. Nothing is drawn until the layout effect has initialized
 * the current store, and a requested pretest then holds back the room scene, and with it the
 * joining, until it finishes.
 */
import './scenes.css';
import { ClassroomConfig, ClientPlatform, RoomType } from '@lumeq/edu-core';
import { useLayoutEffect, useState } from 'react';
import { useClassroomUIStore } from '../stores/UIStoreContext';
import { BigClassH5Scene } from './big-class-h5/BigClassH5Scene';
import { BigClassScene } from './big-class/BigClassScene';
import { MidClassScene } from './mid-class/MidClassScene';
import { OneToOneScene } from './one-to-one/OneToOneScene';
import { PretestStep } from './pretest/PretestStep';

export interface ClassroomSceneProps {
  pretest?: boolean;
  roomType: RoomType;
}

function RoomScene({ roomType }: { roomType: RoomType }) {
  switch (roomType) {
    case RoomType.Room1v1Class:
      return <OneToOneScene />;
    case RoomType.RoomSmallClass:
      return <MidClassScene />;
    case RoomType.RoomBigClass:
      // Only the big class has a separate phone layout; the other room types ignore the platform.
      return ClassroomConfig.shared.platform === ClientPlatform.H5 ? (
        <BigClassH5Scene />
      ) : (
        <BigClassScene />
      );
    default:
      return null;
  }
}

/**
 * The classroom's scene switch: installs the launched room's root before its first paint (so that
 * the pretest finds the engine ready), shows the pretest when asked, then the room's scene.
 */
export function ClassroomScene({ pretest = false, roomType }: ClassroomSceneProps) {
  const store = useClassroomUIStore();
  // Holds the initialized store itself, not a flag, so a replaced store draws nothing until it has
  // been initialized too.
  const [initialized, setInitialized] = useState<typeof store | undefined>(undefined);
  // The prop is read on mount only; changing it later neither reopens nor skips the pretest.
  const [inPretest, setInPretest] = useState(pretest);
  useLayoutEffect(() => {
    store.initialize();
    setInitialized(store);
  }, [store]);
  if (initialized !== store) return null;
  if (inPretest) return <PretestStep onFinish={() => setInPretest(false)} />;
  return <RoomScene roomType={roomType} />;
}
