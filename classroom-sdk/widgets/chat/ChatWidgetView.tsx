/*
 * Draws the built-in chat from the two stores a context supplies and pulls its first pages once
 * the classroom has joined. Readiness turns true once and stays true, and the effect that depends
 * on it starts the paging. Inside the observer, store changes redraw the panel, while sends,
 * pulls, tab changes and the mute switch go back to the widget store's methods. Without both
 * stores nothing is drawn.
 */
import { ClassroomConfig, ClassroomState, RoleType, RoomType } from '@lumeq/edu-core';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useState } from 'react';
import type { ClassroomUIStore } from '../../stores/ClassroomUIStore';
import { ChatPanel, TabbedChatPanel } from '../../ui-kit/components/Chat/ChatPanel';
import { classNames } from '../../ui-kit/theme/rootClass';
import type { ChatWidgetStore } from './ChatWidgetStore';
import type { ChatConversationItem } from './chatTypes';
import './ChatWidget.css';

/** The view context of one load of the chat widget. */
export const ChatWidgetContext = createContext<{
  uiStore?: ClassroomUIStore;
  widgetStore?: ChatWidgetStore;
}>({});

/**
 * Whether the classroom has finished joining. The first pages are pulled then: before the check-in
 * the service knows no such user, and a failed join has nothing to show.
 */
function useClassroomReady(uiStore: ClassroomUIStore | undefined): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!uiStore) return;
    const { layoutUIStore, classroomStore } = uiStore;
    // The returned disposer is the effect's cleanup, so an unmount before the join or a change of
    // store stops the watch.
    return reaction(
      () =>
        !layoutUIStore.loading &&
        classroomStore.connectionStore.classroomState === ClassroomState.Connected,
      (joined, _previous, self) => {
        if (!joined) return;
        // Ends the watch at the first join, so a later reconnect neither resets readiness nor
        // pulls the first pages again. It goes through `self` because `fireImmediately` can run
        // this before `reaction` has returned its disposer.
        self.dispose();
        setReady(true);
      },
      { fireImmediately: true },
    );
  }, [uiStore]);
  return ready;
}

/** The built-in chat: a plain room chat in the one-to-one room, the tabbed panel elsewhere. */
export const ChatWidgetView = observer(function ChatWidgetView() {
  const { uiStore, widgetStore } = useContext(ChatWidgetContext);
  const ready = useClassroomReady(uiStore);

  useEffect(() => {
    if (!ready || !widgetStore) return;
    // The promise can be dropped: the store shows a failed page in its error dialog and leaves the
    // cursor alone, so a later pull asks for the same page.
    void widgetStore.refreshMessageList();
    if (ClassroomConfig.shared.sessionInfo.role === RoleType.teacher) {
      void widgetStore.refreshConversationList();
    }
  }, [ready, widgetStore]);

  if (!uiStore || !widgetStore) return null;
  const { roomType, role } = ClassroomConfig.shared.sessionInfo;
  const store = widgetStore;
  const common = {
    collapse: store.minimize,
    canChatting: store.unmuted,
    isHost: store.isHost,
    onCanChattingChange: store.onCanChattingChange,
    onCollapse: store.toggleChatMinimize,
    onSend: store.sendText,
    configUI: store.configUI,
  };
  const rootClass = classNames('rtm-chat', `rtm-chat-${roomType}`);

  // Here the room chat is the sole list, so a pull needs no request to name it.
  if (roomType === RoomType.Room1v1Class) {
    return (
      <div className={rootClass}>
        <ChatPanel<ChatConversationItem>
          {...common}
          className="simple-chat"
          messages={store.convertedMessageList}
          showCloseIcon={false}
          onPullRefresh={() => void store.refreshMessageList()}
        />
      </div>
    );
  }

  // A student's own thread is pulled only once the classroom is joined.
  const own = role === RoleType.student ? store.convertedConversationList[0] : undefined;
  // The store builds a student's item even with 0 messages, so `ready` has to hold it back: until
  // then a student gets neither a thread nor a list.
  return (
    <div className={rootClass}>
      <TabbedChatPanel<ChatConversationItem>
        {...common}
        className={classNames('small-class-chat', !store.minimize && 'small-class-chat-fixed')}
        messages={store.convertedMessageList}
        showCloseIcon={roomType === RoomType.RoomSmallClass}
        onPullRefresh={(request) => void store.onPullRefresh(request)}
        unReadMessageCount={store.unReadCount}
        unreadConversationCountFn={store.unreadConversationCountFn}
        onChangeActiveTab={store.updateActiveTab}
        singleConversation={ready ? own : undefined}
        conversations={role === RoleType.student && !ready ? [] : store.convertedConversationList}
      />
    </div>
  );
});
