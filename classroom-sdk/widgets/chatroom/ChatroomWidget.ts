/** The chat-room widget over the outside chat service; a stand-in until its view exists. */
export class ChatroomWidget {
  readonly widgetId = 'io.lumeq.widget.im.chatroom';
}
