/** The refusal code of a user that may not come into the room (a ban, another role, a second teacher). */
export const SERV_CANNOT_JOIN_ROOM = 30403100;
/** The refusal of a student's room message while the room chat is muted. */
export const SERV_CHAT_MUTED = 30403461;
