import { ClassroomConfig, DeviceDetector } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useLectureH5UIStore } from '../../stores/UIStoreContext';
import { Layout } from '../../ui-kit/components/Layout/Layout';
import { classNames } from '../../ui-kit/theme/rootClass';
import type { Widget } from '../../widgets/Widget';
import { WidgetContainer, type PanelWidgetProps } from './WidgetContainer';
import './ChatPanels.css';

/** The widget standing in the `chat` slot of the classroom's widgets, if it is one. */
function chatSlotWidget(): Widget | undefined {
  const widget = ClassroomConfig.shared.widgets.chat as Partial<Widget> | undefined;
  return typeof widget?.widgetDidLoad === 'function' &&
    typeof widget.widgetWillUnload === 'function'
    ? (widget as Widget)
    : undefined;
}

/** Hosts the chat slot's widget, loaded with these panel fields when first shown. */
export function ChatWidgetPanel(props: PanelWidgetProps) {
  return (
    <WidgetContainer
      widgetComponent={chatSlotWidget()}
      widgetProps={props}
      className="chat-panel"
    />
  );
}

/** The chat panel of a desktop room: hosts the widget in the `chat` slot. */
export const DesktopChatPanel = observer(function DesktopChatPanel() {
  return <ChatWidgetPanel visibleEmoji={!DeviceDetector.mobileBrowser} />;
});

/** The chat panel of the mobile-web big class: one inline line without a send button. */
export const H5ChatPanel = observer(function H5ChatPanel() {
  const { layoutUIStore, streamUIStore } = useLectureH5UIStore();
  return (
    <Layout
      className={classNames(
        layoutUIStore.chatWidgetH5Cls,
        streamUIStore.containerH5VisibleCls,
        'h5-chat-pannel',
      )}
    >
      <ChatWidgetPanel visibleEmoji={false} visibleBtnSend={false} inputBoxStatus="inline" />
    </Layout>
  );
});
