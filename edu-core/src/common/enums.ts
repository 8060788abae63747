/** The classroom's connection state, as the connection store keeps it. */
export enum ClassroomState {
  Idle = 0,
  Connecting = 1,
  Connected = 2,
  Reconnecting = 3,
  Error = 4,
}

/** The whiteboard room's connection state. */
export enum WhiteboardState {
  Idle = 0,
  Connecting = 1,
  Connected = 2,
  Reconnecting = 3,
}

/** Room types; 1 and 3 are not room types. */
export enum RoomType {
  Room1v1Class = 0,
  RoomSmallClass = 4,
  RoomBigClass = 2,
}

/** Roles of a classroom user. */
export enum RoleType {
  none = -1,
  invisible = 0,
  teacher = 1,
  student = 2,
  assistant = 3,
}

/** Identity under which a user joins the whiteboard room. */
export enum WhiteboardIdentity {
  host = 'host',
  guest = 'guest',
}

/** Events the classroom announces to the host's listener (as their numbers). */
export enum ClassroomEvent {
  Ready = 1,
  /** Carries the `LeaveReason`. */
  Destroyed = 2,
  KickOut = 101,
  TeacherTurnOnMyMic = 102,
  TeacherTurnOffMyMic = 103,
  TeacherGrantPermission = 104,
  TeacherRevokePermission = 105,
  UserAcceptToStage = 106,
  UserLeaveStage = 107,
  /** Carries the rewarded users' names joined with ",". */
  RewardReceived = 108,
  TeacherTurnOnMyCam = 109,
  TeacherTurnOffMyCam = 110,
  CurrentCamUnplugged = 111,
  CurrentMicUnplugged = 112,
  CurrentSpeakerUnplugged = 113,
  CaptureScreenPermissionDenied = 114,
  ScreenShareStarted = 115,
  ScreenShareEnded = 116,
}

export enum Orientation {
  portrait = 'portrait',
  landscape = 'landscape',
}

/** State of the class on its schedule. */
export enum ClassState {
  beforeClass = 0,
  ongoing = 1,
  afterClass = 2,
  close = 3,
}

/** Why the classroom was left. */
export enum LeaveReason {
  leave = 0,
  kickOut = 1,
}

/** Layout family of the client; "H5" is the mobile-web layout. */
export enum ClientPlatform {
  PC = 'PC',
  H5 = 'H5',
}

/** The `actionType` of a hands-up process change; 5 is not an action. */
export enum HandsUpAction {
  studentHandsUp = 1,
  teacherAccept = 2,
  teacherRefuse = 3,
  studentCancel = 4,
  studentOffStage = 6,
  teacherReplayTimeout = 7,
  carousel = 10,
}

/** Whiteboard tools. */
export enum ToolType {
  unknown = 0,
  pen = 1,
  rectangle = 2,
  ellipse = 3,
  straight = 4,
  selector = 5,
  text = 6,
  hand = 7,
  eraser = 8,
  clicker = 9,
  laserPointer = 10,
  blankPage = 11,
}

export enum BeautyType {
  whitening = 'whitening',
  buffing = 'buffing',
  ruddy = 'ruddy',
}
