import { observer } from 'mobx-react-lite';
import { DialogCategory } from '../../stores/enums';
import type { DialogItem } from '../../stores/ShareUIStore';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { translateInView } from '../../ui-kit/i18n/I18nProvider';

type Callback = () => void;
const callback = (value: unknown): Callback | undefined =>
  typeof value === 'function' ? (value as Callback) : undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The buttons of a queued dialog, one per action it offers. */
function DialogButtons({ dialog }: { dialog: DialogItem }) {
  const confirm = translateInView('toast.confirm');
  const cancel = translateInView('toast.cancel');
  const { props } = dialog;
  if (dialog.category === DialogCategory.ErrorGeneric) {
    return (
      <button type="button" onClick={callback(props.onOK)}>
        {text(props.okBtnText) || confirm}
      </button>
    );
  }
  if (dialog.category === DialogCategory.Confirm) {
    const opts = (props.opts ?? {}) as { actions?: string[]; onOk?: Callback; onCancel?: Callback };
    const actions = opts.actions ?? ['ok', 'cancel'];
    return (
      <>
        {actions.includes('ok') && (
          <button type="button" onClick={opts.onOk}>
            {confirm}
          </button>
        )}
        {actions.includes('cancel') && (
          <button type="button" onClick={opts.onCancel}>
            {cancel}
          </button>
        )}
      </>
    );
  }
  return (
    <button type="button" onClick={props.onClose}>
      {confirm}
    </button>
  );
}

/** The dialog queue, later dialogs on top; titles and contents are plain text. */
export const DialogLayer = observer(function DialogLayer() {
  const { shareUIStore } = useClassroomUIStore();
  return (
    <div className="dialog-layer">
      {shareUIStore.dialogQueue.map((dialog) => (
        <div
          key={dialog.id}
          className={`dialog dialog-${DialogCategory[dialog.category]}`}
          role="dialog"
          aria-label={text(dialog.props.title)}
        >
          <div className="dialog-title">{text(dialog.props.title)}</div>
          <div className="dialog-content">{text(dialog.props.content)}</div>
          <div className="dialog-actions">
            <DialogButtons dialog={dialog} />
          </div>
        </div>
      ))}
    </div>
  );
});
