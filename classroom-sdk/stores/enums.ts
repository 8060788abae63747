/** Which dialog view draws a queued dialog. */
export enum DialogCategory {
  CloudDriver = 0,
  Roster = 1,
  LectureRoster = 2,
  KickOut = 3,
  ErrorGeneric = 4,
  Confirm = 5,
  DeviceSetting = 6,
  ScreenPicker = 7,
}

/** What a video area shows in place of video. */
export enum CameraPlaceholderType {
  none = 'none',
  loading = 'loading',
  muted = 'muted',
  broken = 'broken',
  disabled = 'disabled',
  notpresent = 'notpresent',
}

/** The translation key of a device notice. */
export enum DeviceToastKey {
  cameraFailed = 'pretest.device_not_working',
  // Two failures, one text.
  // eslint-disable-next-line @typescript-eslint/no-duplicate-enum-values
  micFailed = 'pretest.device_not_working',
  newDeviceDetected = 'new_device_detected',
  cameraUnplugged = 'pretest.camera_move_out',
  micUnplugged = 'pretest.mic_move_out',
  playbackUnplugged = 'pretest.playback_move_out',
}

/** The `type` of a page query of the user list. */
export enum UserListType {
  all = '0',
  mute = '1',
}
