/**
 * Why the classroom service gave up converting a document, as the page of personal resources
 * reports it in a task's progress (`taskProgress.failure`) beside an English `errorMessage`. The
 * classroom shows each reason in the user's language from these fields.
 */
export const ConversionFailReason = {
  /** The document has more pages than a conversion draws (`pages`, `maxPages`). */
  TooManyPages: 'tooManyPages',
  /** A page is larger than a page may be (`page`, `widthPt`, `heightPt`, `maxPagePt`). */
  PageTooLarge: 'pageTooLarge',
  /** The conversion ran past its time limit (`seconds`). */
  TimeLimit: 'timeLimit',
  /** Drawing the document needed more memory than a conversion may take. */
  TooMuchMemory: 'tooMuchMemory',
  /** The office document could not be turned into pages (`ext`). */
  OfficeFailed: 'officeFailed',
  /** The file is not a document that can be read. */
  Unreadable: 'unreadable',
} as const;
export type ConversionFailReason = (typeof ConversionFailReason)[keyof typeof ConversionFailReason];

/** A failed conversion's reason with the figures its text names. */
export interface ConversionFailure {
  readonly reason: ConversionFailReason;
  readonly pages?: number;
  readonly maxPages?: number;
  /** Page number, from 1. */
  readonly page?: number;
  readonly widthPt?: number;
  readonly heightPt?: number;
  readonly maxPagePt?: number;
  readonly seconds?: number;
  readonly ext?: string;
}
