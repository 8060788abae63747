import { NavigationBar } from '../navigation/NavigationBar';
import { RoomLifecycle } from '../RoomLifecycle';
import { RoomView } from '../RoomView';
import { OneToOneStreamColumn } from '../streams/StreamRows';

/** The one-to-one room. */
export function OneToOneScene() {
  return (
    <RoomLifecycle>
      <RoomView roomClass="one-to-one-room" navigation={<NavigationBar />}>
        <aside className="room-streams">
          <OneToOneStreamColumn />
        </aside>
      </RoomView>
    </RoomLifecycle>
  );
}
