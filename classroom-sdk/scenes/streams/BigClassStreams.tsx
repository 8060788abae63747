/** The teacher's tile in the big class's side column. */
export function BigClassTeacherStream() {
  return null;
}

/** The students on stage in the big class, as a carousel over the board. */
export function BigClassStudentCarousel() {
  return null;
}
