import { RoleType, RoomType } from '@lumeq/edu-core';
import type { ChatroomPropsData, ChatroomUIVisibility } from './state/chatroomTypes';

/** The panel fields of the widget's load props. */
export interface ChatroomPanelProps {
  readonly visibleEmoji?: boolean;
  readonly visibleBtnSend?: boolean;
  readonly inputBoxStatus?: string;
  readonly language?: string;
}

/** What the chat tree is given: the classroom's context, the panel state and the inputs. */
export interface ChatroomPluginStore {
  readonly context: {
    /** Present only while the local user's IM id is known. */
    readonly localUserInfo?: { userUuid: string; userName: string; roleType: RoleType };
    readonly roomInfo: { roomUuid: string; roomName: string; roomType: RoomType };
  };
  readonly globalContext: {
    readonly showChat: boolean;
    readonly isShowMiniIcon: boolean;
    readonly configUIVisible: Partial<ChatroomUIVisibility>;
  };
  readonly props: ChatroomPanelProps & {
    readonly chatroomId: string;
    readonly appName: string;
    readonly orgName: string;
  };
}

export interface ChatroomPluginInput {
  readonly session: {
    readonly roomUuid: string;
    readonly roomName: string;
    readonly roomType: RoomType;
    readonly userName: string;
    readonly role: RoleType;
  };
  /** The local user's IM id ("widgets.chatroomIM.userId" of its user properties). */
  readonly imUserId: string | undefined;
  readonly chatroom: { chatRoomId: string; orgName: string; appName: string } | undefined;
  readonly isFullSize: boolean;
  readonly showChat: boolean;
  readonly props: ChatroomPanelProps;
}

/** Builds the record handed to the chat tree from the classroom and the widget store. */
export function chatroomPluginStoreOf(input: ChatroomPluginInput): ChatroomPluginStore {
  const { session, imUserId, chatroom, props } = input;
  const isOneToOne = session.roomType === RoomType.Room1v1Class;
  return {
    context: {
      ...(imUserId
        ? {
            localUserInfo: {
              userUuid: imUserId,
              userName: session.userName,
              roleType: session.role,
            },
          }
        : {}),
      roomInfo: {
        roomUuid: session.roomUuid,
        roomName: session.roomName,
        roomType: session.roomType,
      },
    },
    globalContext: {
      showChat: input.showChat,
      isShowMiniIcon: !input.showChat,
      configUIVisible: {
        showInputBox: session.role !== RoleType.invisible,
        memebers: !isOneToOne,
        announcement: !isOneToOne,
        allMute: !isOneToOne,
        isFullSize: input.isFullSize,
        emoji: props.visibleEmoji ?? true,
        btnSend: props.visibleBtnSend ?? true,
        inputBox: props.inputBoxStatus,
      },
    },
    props: {
      ...props,
      chatroomId: chatroom?.chatRoomId ?? '',
      appName: chatroom?.appName ?? '',
      orgName: chatroom?.orgName ?? '',
    },
  };
}

/** The inputs the session saves: the props with the room and the local user laid over them. */
export function chatroomPropsDataOf(pluginStore: ChatroomPluginStore): ChatroomPropsData {
  return {
    ...pluginStore.props,
    ...pluginStore.context.roomInfo,
    ...pluginStore.context.localUserInfo,
  };
}
