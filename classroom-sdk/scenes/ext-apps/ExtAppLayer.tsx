import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { classNames, KIT_ROOT_CLASS } from '../../ui-kit/theme/rootClass';
import { lazyView } from '../../ui-kit/lazyView';
import './ExtAppLayer.css';

// The windows' code is loaded when the first app opens: a class may run none.
const TrackedExtAppWindow = lazyView(
  async () => (await import('./ExtAppWindows')).TrackedExtAppWindow,
);
const UntrackedExtAppWindow = lazyView(
  async () => (await import('./ExtAppWindows')).UntrackedExtAppWindow,
);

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
