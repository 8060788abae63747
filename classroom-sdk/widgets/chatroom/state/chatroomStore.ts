import { configureStore } from '@reduxjs/toolkit';
import { chatroomReducer } from './chatroomReducer';

/** A chat-room store: one state record over `chatroomReducer`. */
export function createChatroomStore() {
  return configureStore({ reducer: chatroomReducer });
}

export type ChatroomStore = ReturnType<typeof createChatroomStore>;

/** The page's one chat-room store, shared by every view and operation of the widget. */
export const chatroomStore: ChatroomStore = createChatroomStore();
