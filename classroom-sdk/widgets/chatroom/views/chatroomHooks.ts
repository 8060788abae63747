import { createContext, useContext } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { chatroomOperations } from '../chatroomConnection';
import type { ChatroomOperations } from '../state/ChatroomOperations';
import type { ChatroomStore } from '../state/chatroomStore';
import type { ChatroomState } from '../state/chatroomTypes';

/** Reads the chat-room state of the store the views are given. */
export const useChatroomSelector = useSelector.withTypes<ChatroomState>();

/** Stores an action in the chat-room store the views are given. */
export const useChatroomDispatch = useDispatch.withTypes<ChatroomStore['dispatch']>();

/**
 * Gives the operations of the page's open connection at the moment of a user's act (undefined
 * while there is none). Tests hand in the operations of their own session.
 */
export const ChatroomOperationsContext =
  createContext<() => ChatroomOperations | undefined>(chatroomOperations);

export function useChatroomOperations(): () => ChatroomOperations | undefined {
  return useContext(ChatroomOperationsContext);
}
