import { NavigationBar } from '../navigation/NavigationBar';
import { RoomLifecycle } from '../RoomLifecycle';
import { RoomView } from '../RoomView';

/** The one-to-one room. */
export function OneToOneScene() {
  return (
    <RoomLifecycle>
      <RoomView roomClass="one-to-one-room" navigation={<NavigationBar />} />
    </RoomLifecycle>
  );
}
