/*
 * Draws the poll window from the VoteStore that VoteApp supplies through the provider. The panel
 * keeps no state of its own: fields and buttons call the store, and since the component is an
 * observer, a change to what it read draws it again. The store's status selects among composing,
 * answering and showing results, and its ui list decides whether the button row appears. Results
 * arrive as finished texts, from which the bar widths are cut.
 */
import { RoleType } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import type { TranslationKey } from '../../ui-kit/i18n/translationTable';
import { Button } from '../../ui-kit/components/Button/Button';
import { Input } from '../../ui-kit/components/Input/Input';
import { Table, TableRow } from '../../ui-kit/components/Table/Table';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { classNames } from '../../ui-kit/theme/rootClass';
import { storeContext } from '../common/AppRoot';
import { StepButton } from '../common/StepButton';
import {
  OFFERED_VOTE_OPTIONS,
  MAX_VOTE_TITLE_LENGTH,
  MIN_VOTE_OPTIONS,
  voteOptionId,
  voteTitleHeight,
  type VoteStore,
} from './VoteStore';
import './vote.css';

/**
 * Provider and hook come from one storeContext call, so they share a context. The panel has to be
 * drawn inside this provider, as VoteApp does.
 */
const { Provider: VoteStoreProvider, useStore: useVoteStore } = storeContext<VoteStore>();
export { VoteStoreProvider };

/**
 * Passed to the option fields as their input limit. The panel does not shorten option texts that
 * the store already holds.
 */
const MAX_OPTION_LENGTH = 30;

/** The share in a result text "(2) 66%": "66"; "0" when there is none. */
function shareIn(info: string | undefined): string {
  // "(2) 66%" splits at the space into "(2)" and "66%", and dropping the sign leaves "66". `||` is
  // used because it covers an empty string as well as undefined, so the bar's width is always a
  // number followed by %.
  return info?.split(' ')[1]?.replace('%', '') || '0';
}

/** The poll's window: question, options (or results) and the button row. */
export const VotePanel = observer(function VotePanel({ language }: { language: string }) {
  const store = useVoteStore();
  const t = useTranslateInView();
  // Any other role gets the student's view: the hint on single or multiple choice once a poll
  // exists, and no option list while the poll is still being composed.
  const isTeacher = store.context.localUserInfo.roleType === RoleType.teacher;
  // The button row depends on 'subs' being in `ui`. While composing, the button waits for
  // canCreate; while answering, for at least one selected option. A rejected onSubClick is caught
  // at the button, so a failed write raises no unhandled rejection and the panel goes on showing
  // the store's state.
  const { status, ui } = store;
  // Text fields are editable in this state alone, and the question box takes its height from the
  // text length in the others. The add button goes at OFFERED_VOTE_OPTIONS although the store can
  // hold more, so a received poll may show more rows than this window offers to create. The remove
  // button goes at MIN_VOTE_OPTIONS.
  const composing = status === 'config';
  const answering = status === 'answer';
  // Both states show row numbers, counts and bars; whether a button row accompanies them is left
  // to `ui`.
  const showsResults = status === 'end' || status === 'info';
  // One name for the options' controls makes the radios a single group. It differs from the name
  // of the single/multiple switch, which is a separate group.
  const radioName = 'vote-choice';
  // The height comes from the store, and VoteApp's height getter reads the same value, so window
  // and content agree as options are added or removed.
  return (
    <div
      className={classNames('vote-modal', language === 'en' && 'vote-language-en')}
      style={{ height: store.height }}
    >
      {!isTeacher && !composing && (
        <div className="vote-title-tip">
          {t(store.mulChoice ? 'vote.mul-sel' : 'vote.single-sel')}
        </div>
      )}
      <textarea
        className="vote-title"
        value={store.title}
        maxLength={MAX_VOTE_TITLE_LENGTH}
        placeholder={t('vote.input-tip')}
        aria-label={t('extapp.vote-question')}
        readOnly={!composing}
        style={composing ? undefined : { height: voteTitleHeight(store.title.length) }}
        onChange={(event) => store.setTitle(event.target.value)}
      />
      {composing && isTeacher && (
        <div className="vote-config-row">
          <span className="vote-limit">
            {store.title.length}/{MAX_VOTE_TITLE_LENGTH}
          </span>
          <div className="vote-mulchoice" role="radiogroup" aria-label={t('extapp.vote-choice')}>
            <label>
              <input
                type="radio"
                name="vote-mulchoice"
                checked={!store.mulChoice}
                onChange={() => store.setMulChoice(false)}
              />
              {t('vote.single-sel')}
            </label>
            <label>
              <input
                type="radio"
                name="vote-mulchoice"
                checked={store.mulChoice}
                onChange={() => store.setMulChoice(true)}
              />
              {t('vote.mul-sel')}
            </label>
          </div>
        </div>
      )}
      {(isTeacher || !composing) && (
        <Table className="vote-items">
          {store.answer.map((option, index) => {
            // Ties the row's label to its control through htmlFor, so a click on the label
            // operates the control. The index keeps ids distinct even for equal texts: 'Rice' at
            // index 2 gives 'Rice-2'.
            const id = voteOptionId(option, index);
            // Selection goes by text, not by position, which works because canCreate refuses
            // identical options. The row's key is the index instead: a key made from the text
            // would change with each character typed, and the field would be mounted anew and lose
            // focus.
            const selected = store.selAnswer.includes(option);
            return (
              <TableRow
                key={index}
                className={classNames('vote-row', !composing && !answering && 'vote-process-show')}
              >
                {showsResults && <span className="vote-number">{index + 1}.</span>}
                {answering && (
                  <span className="vote-item-prefix">
                    <input
                      id={id}
                      type={store.mulChoice ? 'checkbox' : 'radio'}
                      name={radioName}
                      checked={selected}
                      onChange={() => store.changeSelAnswer(option, store.mulChoice)}
                    />
                    <span className={classNames('vote-mark', store.mulChoice && 'vote-item-mul')} />
                  </span>
                )}
                <div className="vote-item-container">
                  <Input
                    className="vote-item"
                    value={option}
                    maxLength={MAX_OPTION_LENGTH}
                    readOnly={!composing}
                    placeholder={t('vote.item-tip')}
                    aria-label={`${t('vote.item-tip')} ${index + 1}`}
                    prefix={composing ? `${index + 1}.` : undefined}
                    inputPrefixWidth={24}
                    suffix={showsResults ? store.answerInfo[index] : undefined}
                    title={composing ? undefined : option}
                    onChange={(event) => store.changeAnswer(index, event.target.value)}
                  />
                  {!composing && answering && (
                    <label className="vote-label-for" htmlFor={id} title={option} />
                  )}
                </div>
                {showsResults && (
                  <div className="vote-process" aria-hidden="true">
                    <div
                      className="vote-process-fill"
                      style={{ width: `${shareIn(store.answerInfo[index])}%` }}
                    />
                  </div>
                )}
              </TableRow>
            );
          })}
        </Table>
      )}
      {ui.includes('subs') && (
        <div className={composing ? 'vote-submit' : 'vote-submit vote-vote'}>
          {composing && store.answer.length <= OFFERED_VOTE_OPTIONS - 1 && (
            <StepButton step="add" className="vote-add" onClick={store.addAnswer} />
          )}
          <Button
            className="vote-submit-btn"
            type="primary"
            disabled={composing ? !store.canCreate : answering && store.selAnswer.length === 0}
            onClick={() => void store.onSubClick().catch(() => undefined)}
          >
            {t(store.buttonName as TranslationKey)}
          </Button>
          {composing && store.answer.length > MIN_VOTE_OPTIONS && (
            <StepButton step="remove" className="vote-sub" onClick={store.subAnswer} />
          )}
        </div>
      )}
    </div>
  );
});
