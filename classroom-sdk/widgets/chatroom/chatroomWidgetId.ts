/** The chat-room widget's identifier, known before its code is loaded. */
export const CHATROOM_WIDGET_ID = 'io.lumeq.widget.im.chatroom';
