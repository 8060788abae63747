import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { classNames, KIT_ROOT_CLASS } from '../../ui-kit/theme/rootClass';
import { TrackedExtAppWindow, UntrackedExtAppWindow } from './ExtAppWindows';
import './ExtAppLayer.css';

/** The floating windows of the running extension apps, inside the classroom bounds. */
export const ExtAppLayer = observer(function ExtAppLayer() {
  const { canClose, canDrag, shutdownApp, activeApps, updateTrackState, mount } =
    useClassroomUIStore().extAppUIStore;
  return (
    <div className={classNames(KIT_ROOT_CLASS, 'extapp-layer')}>
      {activeApps.map((app) => (
        <TrackedExtAppWindow
          key={app.appIdentifier}
          extApp={app}
          canClose={canClose}
          canDrag={canDrag}
          onClose={shutdownApp}
          onResize={updateTrackState}
          mount={mount}
        />
      ))}
    </div>
  );
});

/** The extension apps of the mobile-web big class, without tracked windows. */
export const UntrackedExtAppLayer = observer(function UntrackedExtAppLayer() {
  const { canClose, shutdownApp, activeApps, mount } = useClassroomUIStore().extAppUIStore;
  return (
    <div className={classNames(KIT_ROOT_CLASS, 'extapp-layer', 'extapp-layer-untracked')}>
      {activeApps.map((app) => (
        <UntrackedExtAppWindow
          key={app.appIdentifier}
          extApp={app}
          canClose={canClose}
          onClose={shutdownApp}
          mount={mount}
        />
      ))}
    </div>
  );
});
