import type { ReactNode } from 'react';
import { ExtAppLayer } from './ext-apps/ExtAppLayer';
import { ToastLayer } from './layers/ToastLayer';
import { NavigationBar } from './navigation/NavigationBar';
import { RoomLifecycle } from './RoomLifecycle';
import { RoomView } from './RoomView';
import { RoomScaffold } from './scaffold/RoomScaffold';

/** Height kept free above the floating-window area of a desktop room. */
const DESKTOP_TRACK_MARGIN = { top: 27 };

/**
 * The frame of every desktop room: joined while shown, sized to the viewport, its column of
 * content under the navigation bar, then the extension apps and the toasts.
 */
export function DesktopRoom({ roomClass, children }: { roomClass?: string; children?: ReactNode }) {
  return (
    <RoomLifecycle>
      <RoomScaffold trackMargin={DESKTOP_TRACK_MARGIN}>
        <RoomView roomClass={roomClass} navigation={<NavigationBar />}>
          {children}
        </RoomView>
        <ExtAppLayer />
        <ToastLayer />
      </RoomScaffold>
    </RoomLifecycle>
  );
}
