import { NavigationBar } from '../navigation/NavigationBar';
import { RoomLifecycle } from '../RoomLifecycle';
import { RoomView } from '../RoomView';

/** The small class. */
export function MidClassScene() {
  return (
    <RoomLifecycle>
      <RoomView roomClass="mid-class-room" navigation={<NavigationBar />} />
    </RoomLifecycle>
  );
}
