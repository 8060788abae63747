import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { renderDialog } from '../dialogs/renderDialog';

/** Every queued dialog at once, later ones over earlier ones, over a mask while any is open. */
export const DialogLayer = observer(function DialogLayer() {
  const { dialogQueue } = useClassroomUIStore().shareUIStore;
  return (
    <div className={dialogQueue.length > 0 ? 'rc-mask' : undefined}>
      {dialogQueue.map((dialog) => (
        <div key={dialog.id} className="fixed-container">
          {renderDialog(dialog.category, dialog.id, dialog.props)}
        </div>
      ))}
    </div>
  );
});
