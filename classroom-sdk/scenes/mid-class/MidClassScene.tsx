import { NavigationBar } from '../navigation/NavigationBar';
import { RoomLifecycle } from '../RoomLifecycle';
import { RoomView } from '../RoomView';
import { MidClassStreamRow } from '../streams/StreamRows';

/** The small class. */
export function MidClassScene() {
  return (
    <RoomLifecycle>
      <RoomView roomClass="mid-class-room" navigation={<NavigationBar />}>
        <MidClassStreamRow />
      </RoomView>
    </RoomLifecycle>
  );
}
