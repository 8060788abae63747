import { RteError } from '@lumeq/rte-sdk';
import { transI18n } from './I18nTranslator';

/**
 * The user text of a failure: for an `RteError` with codes, the server code's text
 * ("edu_serv_error.<code>") when it carries a server code, else the text of its outermost code
 * ("edu_error.<code>"); null for anything else.
 */
export function getErrorText(error: unknown): string | null {
  if (!(error instanceof RteError) || error.codeList.length === 0) return null;
  const { servCode } = error;
  if (servCode) return transI18n(`edu_serv_error.${servCode}`);
  return transI18n(`edu_error.${error.codeList[error.codeList.length - 1]}`);
}

/** The server code of an `RteError`; undefined for anything else. */
export function getErrorServCode(error: unknown): number | undefined {
  return error instanceof RteError ? error.servCode : undefined;
}
