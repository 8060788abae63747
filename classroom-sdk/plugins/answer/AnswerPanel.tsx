/*
 * Draws the quiz window straight from the store it finds in its context, so it has to be rendered
 * under `AnswerStoreProvider`. The store's `ui` list decides which parts appear: letters,
 * teacher's table, summary, button row. The panel keeps no state of its own: a click calls a store
 * method, the store changes its observable fields, and the observer draws again. The main button
 * is blocked while letters are shown and none is picked, so a teacher can't start without a
 * correct letter and a student can't post an empty answer.
 */
import { RoleType } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import type { TranslationKey } from '../../ui-kit/i18n/translationTable';
import { Button } from '../../ui-kit/components/Button/Button';
import {
  Inline,
  Table,
  TableCol,
  TableHeader,
  TableRow,
} from '../../ui-kit/components/Table/Table';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { translate } from '../../ui-kit/i18n/translate';
import { classNames } from '../../ui-kit/theme/rootClass';
import { storeContext } from '../common/AppRoot';
import { StepButton } from '../common/StepButton';
import type { AnswerStore } from './AnswerStore';
import './answer.css';

const { Provider: AnswerStoreProvider, useStore: useAnswerStore } = storeContext<AnswerStore>();
export { AnswerStoreProvider, useAnswerStore };

/**
 * These two colour both the teacher's answer cells and the student's own answer in the summary.
 */
const RIGHT_COLOR = '#3AB449';
const WRONG_COLOR = '#F04C36';
/**
 * Must equal the number of letters in the store, where `addAnswer` stops at the same 8. With a
 * higher value here the add button would stay visible but do nothing.
 */
const MAX_OPTIONS = 8;
/**
 * The order here is the order of the summary lines. Each entry serves three times: as a field of
 * the store's `answerInfo`, as the end of a translation key (`answer.acc`) and as the end of a
 * class name.
 */
const INFO_KEYS = ['number-answered', 'acc', 'right-key', 'my-answer'] as const;

/** Keeps a failed write from escaping: the classroom's error center has shown it. */
function settle(write: Promise<void>): void {
  write.catch(() => undefined);
}

/** The quiz's window: letters, the teacher's table, the summary and the button row. */
export const AnswerPanel = observer(function AnswerPanel({ language }: { language: string }) {
  const store = useAnswerStore();
  const t = useTranslateInView();
  // The context is a plain field, not an observable, so a new role alone draws nothing; it is read
  // again when an observable used below changes.
  const isStudent = store.context.localUserInfo.roleType === RoleType.student;
  const { ui, status } = store;
  // `showModifyBtn` holds either a flag or the posted reply itself, hence the conversion. It is
  // already true while the post is on its way, so the letters are locked from the click until the
  // student chooses to change the answer or the post fails.
  const posted = status === 'answer' && Boolean(store.showModifyBtn);
  // Sorted and joined exactly as the store builds `row.answer`, so a table cell can be coloured by
  // comparing two strings: a key of ['C', 'A'] becomes "AC" and matches a reply of A and C in
  // either order.
  const rightKey = [...store.record.answer].sort().join('');
  return (
    <div
      className={classNames(
        'answer-modal',
        isStudent && 'answer-role-student',
        language === 'en' && 'answer-language-en',
        posted && 'answer-change',
      )}
      style={{ height: store.height }}
    >
      {ui.includes('sels') && (
        <div className="answer-items" role="group">
          {store.answer.map((letter) => {
            // The store also uses `selAnswer` for the teacher's correct letters while composing,
            // so the same buttons serve both roles.
            const selected = store.selAnswer.includes(letter);
            return (
              <button
                key={letter}
                type="button"
                className={classNames('answer-item', selected && 'answer-item-selected')}
                aria-pressed={selected}
                disabled={posted}
                onClick={() => store.changeSelAnswer(letter)}
              >
                {letter}
              </button>
            );
          })}
        </div>
      )}
      {ui.includes('users') && (
        <Table className="answer-table">
          <TableHeader>
            <TableCol align="center">{t('answer.student-name')}</TableCol>
            <TableCol align="center">{t('answer.answer-time')}</TableCol>
            <TableCol align="center">{t('answer.selected-answer')}</TableCol>
          </TableHeader>
          <div className="answer-table-rows">
            {store.students.map((row, index) => (
              <TableRow key={`${index}-${row.name}`} className="answer-row">
                <TableCol align="center">
                  <Inline title={row.name} className="answer-cell">
                    {row.name}
                  </Inline>
                </TableCol>
                <TableCol align="center">
                  <Inline title={row.replyTime} className="answer-cell">
                    {row.replyTime}
                  </Inline>
                </TableCol>
                <TableCol align="center">
                  <Inline
                    title={row.answer}
                    className="answer-cell"
                    style={{ color: row.answer === rightKey ? RIGHT_COLOR : WRONG_COLOR }}
                  >
                    {row.answer}
                  </Inline>
                </TableCol>
              </TableRow>
            ))}
          </div>
        </Table>
      )}
      {ui.includes('infos') && store.answerInfo && (
        <div className="answer-info">
          {INFO_KEYS.filter((key) => key !== 'my-answer' || isStudent).map((key) => {
            // The check around this block does not narrow the type inside the callback, so the
            // field is read optionally again.
            const value = store.answerInfo?.[key] ?? '';
            const mine = key === 'my-answer';
            // Matters for the student's own line alone. For a student the store joins both values
            // without a separator, so a key of B and E and a pick of B and E are both "BE". The
            // teacher's key is joined with "、" but is not compared, as the teacher has no such
            // line.
            const right = value === store.answerInfo?.['right-key'];
            return (
              <div key={key} className={`answer-info-${key}`}>
                <span>{translate('answer.info-label', { reason: t(`answer.${key}` as TranslationKey) })}</span>
                <span style={mine ? { color: right ? RIGHT_COLOR : WRONG_COLOR } : undefined}>
                  {value}
                </span>
              </div>
            );
          })}
        </div>
      )}
      {ui.includes('subs') && (
        <div className="answer-submit">
          {status === 'config' && store.answer.length < MAX_OPTIONS && (
            <StepButton step="add" className="answer-add" onClick={store.addAnswer} />
          )}
          <Button
            className="answer-submit-btn"
            type="primary"
            disabled={ui.includes('sels') && store.selAnswer.length === 0}
            onClick={() => settle(store.onSubClick())}
          >
            {t(store.buttonName as TranslationKey)}
          </Button>
          {status === 'config' && (
            <StepButton step="remove" className="answer-sub" onClick={store.subAnswer} />
          )}
        </div>
      )}
    </div>
  );
});
