import { configureStore } from '@reduxjs/toolkit';
import { chatroomReducer } from './chatroomReducer';

/** A chat-room store: one state record over `chatroomReducer`. */
export function createChatroomStore() {
  return configureStore({
    reducer: chatroomReducer,
    // The development checks walk the whole state at every action: with 2,000 messages held that
    // is about 5 ms per message. The reducer returns new plain records and never mutates.
    middleware: (defaults) => defaults({ immutableCheck: false, serializableCheck: false }),
  });
}

export type ChatroomStore = ReturnType<typeof createChatroomStore>;

/** The page's one chat-room store, shared by every view and operation of the widget. */
export const chatroomStore: ChatroomStore = createChatroomStore();
