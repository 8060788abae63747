import { convertExtAppKey } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { EXTAPP_TRACK_BOUNDS } from '../../stores/TrackUIStore';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import type { ExtApp } from '../../stores/extAppTypes';
import { ModalFrame } from '../../ui-kit/components/ModalFrame/ModalFrame';
import { useContentBox, type MountExtApp } from './contentBox';
import { TrackedContainer, type TrackedContainerProps } from './TrackedContainer';

/** A tracked container over the extension-app track store. */
export const ExtAppTrackedContainer = observer(function ExtAppTrackedContainer(
  props: Omit<TrackedContainerProps, 'trackById' | 'setTrackById'>,
) {
  const { trackUIStore } = useClassroomUIStore();
  return (
    <TrackedContainer
      {...props}
      trackById={trackUIStore.extAppTrackById}
      setTrackById={trackUIStore.setExtAppTrackById}
    />
  );
});

/** The box the app draws itself into; attaching it loads the app, detaching unloads it. */
function ExtAppContent({ app, mount }: { app: ExtApp; mount: MountExtApp }) {
  const ref = useContentBox(app, mount);
  return <div ref={ref} className="extapp-content" data-app={app.appIdentifier} />;
}

/** The app's own header, when it is something the view library draws. */
function headerOf(app: ExtApp): ReactNode {
  return (app.customHeader as ReactNode | undefined) ?? undefined;
}

export interface TrackedExtAppWindowProps {
  extApp: ExtApp;
  canClose: boolean;
  canDrag: boolean;
  onClose: (appIdentifier: string) => void;
  onResize: (appIdentifier: string, width: number, height: number) => void;
  mount: MountExtApp;
}

/** An app's window over the whiteboard: placed by its track, dragged by its title bar. */
export function TrackedExtAppWindow({
  extApp,
  canClose,
  canDrag,
  onClose,
  onResize,
  mount,
}: TrackedExtAppWindowProps) {
  return (
    <ExtAppTrackedContainer
      trackId={convertExtAppKey(extApp.appIdentifier)}
      minWidth={extApp.minWidth}
      minHeight={extApp.minHeight}
      draggable
      resizable={false}
      controlled={canDrag}
      handle="modal-title"
      cancel=".modal-title-close"
      boundaryName={EXTAPP_TRACK_BOUNDS}
    >
      <ModalFrame
        className={canDrag ? 'extapp-frame extapp-frame-draggable' : 'extapp-frame'}
        title={extApp.appName}
        header={headerOf(extApp)}
        closable={canClose}
        onCancel={() => onClose(extApp.appIdentifier)}
        onResize={({ width, height }) => onResize(extApp.appIdentifier, width, height)}
        minWidth={extApp.minWidth}
        minHeight={extApp.minHeight}
      >
        <ExtAppContent app={extApp} mount={mount} />
      </ModalFrame>
    </ExtAppTrackedContainer>
  );
}

export interface UntrackedExtAppWindowProps {
  extApp: ExtApp;
  canClose: boolean;
  onClose: (appIdentifier: string) => void;
  mount: MountExtApp;
}

/** An app's window fixed in the middle of a phone's screen, never wider than the screen. */
export function UntrackedExtAppWindow({
  extApp,
  canClose,
  onClose,
  mount,
}: UntrackedExtAppWindowProps) {
  return (
    <div className="untrack-extapp-container" style={{ width: extApp.minWidth }}>
      <ModalFrame
        className="extapp-frame"
        title={extApp.appName}
        header={headerOf(extApp)}
        closable={canClose}
        onCancel={() => onClose(extApp.appIdentifier)}
        minWidth={extApp.minWidth}
        minHeight={extApp.minHeight}
      >
        <ExtAppContent app={extApp} mount={mount} />
      </ModalFrame>
    </div>
  );
}
