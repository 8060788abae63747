/** Opens the small-class roster. */
export function RosterButton() {
  return null;
}

/** Opens the big-class roster; shown to teachers and assistants only. */
export function LectureRosterButton() {
  return null;
}
