import type { CloudFile } from '@lumeq/edu-core';
import { reaction } from 'mobx';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useClassroomUIStore } from '../../stores/UIStoreContext';

/** How long "Upload Success" stays. */
export const UPLOAD_SUCCESS_MS = 2000;

/** The upload box and the success notice of the cloud drive window. */
export interface UploadBox {
  /** The box with the uploads' progress shows. */
  readonly isOpen: boolean;
  /** "Upload Success" shows. */
  readonly isSucceeded: boolean;
  /** Uploads the files one after another and refreshes the page once all have settled. */
  upload(files: readonly CloudFile[]): void;
}

export const UploadBoxContext = createContext<UploadBox>({
  isOpen: false,
  isSucceeded: false,
  upload: () => {},
});

export const useUploadBoxOfWindow = () => useContext(UploadBoxContext);

/**
 * The window's upload state: the box opens at once and closes when no upload is left to show
 * (every one succeeded, or failed and was dismissed); "Upload Success" shows for 2 s only when every
 * file of the choice succeeded. Nothing of it outlives the window.
 */
export function useUploadBox(): UploadBox {
  const cloud = useClassroomUIStore().cloudUIStore;
  const [isOpen, setOpen] = useState(false);
  const [isSucceeded, setSucceeded] = useState(false);
  const mounted = useRef(true);
  // A sent file shows no more before its registration settles; the box waits for the settling.
  const running = useRef(0);
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    const dispose = reaction(
      () => cloud.uploadingProgresses.length === 0,
      (empty) => {
        if (empty && running.current === 0) setOpen(false);
      },
    );
    return () => {
      mounted.current = false;
      dispose();
      clearTimeout(successTimer.current);
    };
  }, [cloud]);

  const upload = useCallback(
    (files: readonly CloudFile[]) => {
      if (files.length === 0) return;
      setOpen(true);
      running.current += 1;
      void cloud.uploadPersonalResources(files).then((allSucceeded) => {
        running.current -= 1;
        if (!mounted.current) return;
        if (running.current === 0 && cloud.uploadingProgresses.length === 0) setOpen(false);
        if (!allSucceeded) return;
        setSucceeded(true);
        clearTimeout(successTimer.current);
        successTimer.current = setTimeout(() => setSucceeded(false), UPLOAD_SUCCESS_MS);
      });
    },
    [cloud],
  );

  return { isOpen, isSucceeded, upload };
}
