/** The hands-up manager (teacher, assistant), the raise-hand button (student), or nothing. */
export function HandsUpControl() {
  return null;
}
