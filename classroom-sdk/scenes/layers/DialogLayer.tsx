import { observer } from 'mobx-react-lite';
import { DialogCategory } from '../../stores/enums';
import type { DialogItem } from '../../stores/ShareUIStore';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { classNames } from '../../ui-kit/theme/rootClass';
import { renderDialog } from '../dialogs/renderDialog';

/** The dialogs that the phone layout offers: a leave's confirmation and an error's. */
const H5_CATEGORIES: ReadonlySet<DialogCategory> = new Set([
  DialogCategory.Confirm,
  DialogCategory.ErrorGeneric,
]);

/** Queued dialogs, later ones over earlier ones, over a mask while any is drawn. */
function QueuedDialogs({
  dialogs,
  className,
}: {
  dialogs: readonly DialogItem[];
  className?: string;
}) {
  return (
    <div className={classNames(dialogs.length > 0 && 'rc-mask', className) || undefined}>
      {dialogs.map((dialog) => (
        <div key={dialog.id} className="fixed-container">
          {renderDialog(dialog.category, dialog.id, dialog.props)}
        </div>
      ))}
    </div>
  );
}

/** Every queued dialog of a desktop room at once. */
export const DialogLayer = observer(function DialogLayer() {
  return <QueuedDialogs dialogs={useClassroomUIStore().shareUIStore.dialogQueue} />;
});

/**
 * The phone layout's dialogs: the confirm and error dialogs only (the leaves that wait for an OK
 * need them to reach their end); the desktop's windows have no place there.
 */
export const H5DialogLayer = observer(function H5DialogLayer() {
  const { dialogQueue } = useClassroomUIStore().shareUIStore;
  return (
    <QueuedDialogs
      dialogs={dialogQueue.filter((dialog) => H5_CATEGORIES.has(dialog.category))}
      className="h5-dialog-layer"
    />
  );
});
