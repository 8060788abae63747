/** The texts the board shows to assistive technology; the classroom hands in its translations. */
export interface BoardLabels {
  readonly board: string;
  readonly textEditor: string;
  readonly deleteSelection: string;
  readonly minimise: string;
  readonly maximise: string;
  /** The control that brings a maximised window back to its size. */
  readonly restoreSize: string;
  readonly close: string;
  /** The button that brings a minimised window back, by the window's title. */
  readonly restore: (title: string) => string;
  readonly previousPage: string;
  readonly nextPage: string;
  /** The page control of a document window. */
  readonly pages: string;
}

export const ENGLISH_BOARD_LABELS: BoardLabels = {
  board: 'whiteboard',
  textEditor: 'text on the whiteboard',
  deleteSelection: 'delete',
  minimise: 'minimise',
  maximise: 'maximise',
  restoreSize: 'restore size',
  close: 'close',
  restore: (title) => `restore ${title}`,
  previousPage: 'previous page',
  nextPage: 'next page',
  pages: 'pages',
};
