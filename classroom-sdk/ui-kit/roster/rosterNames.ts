/**
 * The names a roster window and the stores behind it share: the operations of the table's cells and
 * the features a window may be given. Plain names, no view, so the UI stores read them too.
 */

/** The operation names of the cells, handed to the action handler. */
export const RosterOperation = {
  podium: 'podium',
  grantBoard: 'grant-board',
  camera: 'camera',
  microphone: 'microphone',
  star: 'star',
  kick: 'kick',
} as const;
export type RosterOperation = (typeof RosterOperation)[keyof typeof RosterOperation];

/** The features and extra columns a roster window may be given; other texts are ignored. */
export const RosterFunction = {
  carousel: 'carousel',
  search: 'search',
  podium: 'podium',
  grantBoard: 'grant-board',
  stars: 'stars',
  kick: 'kick',
} as const;
export type RosterFunction = (typeof RosterFunction)[keyof typeof RosterFunction];
