import { NavigationBar } from '../navigation/NavigationBar';
import { RoomLifecycle } from '../RoomLifecycle';
import { RoomView } from '../RoomView';

/** The big class on a desktop. */
export function BigClassScene() {
  return (
    <RoomLifecycle>
      <RoomView roomClass="big-class-room" navigation={<NavigationBar />} />
    </RoomLifecycle>
  );
}
