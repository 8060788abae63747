/*
 * Keeps the state of a classroom poll and turns the shared reply record into what the poll panel
 * displays. The show method picks a view from the user's role, the record's state and whether the
 * local user has replied, while the editing methods change the same observable fields locally
 * until onSubClick writes them out. A teacher's press starts, ends or clears the poll depending on
 * status; a student's press sends the chosen texts. Replies are matched to options by text, not by
 * index, so the texts have to be distinct.
 */
import { actionBound, computed, observable, observableRef } from 'mobx';
import type { ExtAppUserInfo } from '../../stores/extAppTypes';
import { ReplyAppStore } from '../ReplyAppStore';
import type { AnswerStatus, AnswerUIPart } from '../answer/AnswerStore';
import {
  AnswerCommand,
  isGuest,
  replyOf,
  shareOf,
  unixSeconds,
  updatedStudentLists,
  type ReplyRecord,
} from '../replyRecords';

/** A poll has two to eight options; the composing view offers up to five. */
export const MIN_VOTE_OPTIONS = 2;
export const MAX_VOTE_OPTIONS = 8;
export const OFFERED_VOTE_OPTIONS = 5;
export const MAX_VOTE_TITLE_LENGTH = 100;

/**
 * The initial field and #showIdle share this one array, so edits must build a new array; a change
 * in place would carry typed text into the next poll.
 */
const FIRST_OPTIONS: readonly string[] = ['', ''];

/** The poll's cleared record. */
const CLEARED_POLL = {
  students: [],
  studentNames: [],
  canChange: false,
  mulChoice: false,
  items: [],
  answer: [],
  state: '',
  startTime: '',
  endTime: '',
  title: '',
};

/** Height in pixels of the question box for a question of `length` characters. */
export function voteTitleHeight(length: number): number {
  // The bounds are exclusive: 40 characters give 75, 41 give 90 and 61 give 120.
  if (length > 60) return 120;
  if (length > 40) return 90;
  return 75;
}

/** The id of the choice control of option `index` with the text `option`. */
export function voteOptionId(option: string, index: number): string {
  // The index keeps ids distinct while two options still have the same text, as both blank options
  // do at first.
  return `${option}-${index}`;
}

/** The panel's height for a question and a number of options, plus the part below them. */
function pollHeight(title: string, options: number, below: number): number {
  // A 10-character question with three options and 116 below gives 75 + 150 - 10 + 116 = 331.
  return voteTitleHeight(title.length) + 50 * options - 10 + below;
}

/** The poll of the page: one store shared by every poll app object, kept across classrooms. */
export class VoteStore extends ReplyAppStore {
  @observable accessor status: AnswerStatus = 'config';
  @observableRef accessor ui: readonly AnswerUIPart[] = ['sels'];
  @observable accessor title = '';
  /** The option texts. */
  @observableRef accessor answer: readonly string[] = FIRST_OPTIONS;
  @observableRef accessor selAnswer: readonly string[] = [];
  @observable accessor mulChoice = false;
  /** Per option: "(" + count + ") " + share + "%". */
  @observableRef accessor answerInfo: readonly string[] = [];
  @observable accessor buttonName = 'vote.start';
  @observable accessor height = 283;

  /**
   * Of the statuses that show assigns, this holds for 'answer' and 'info'; a student stays at
   * 'info' after the poll has ended.
   */
  protected get isListing(): boolean {
    return this.status !== 'config' && this.status !== 'end';
  }

  protected updatedLists(current: readonly ExtAppUserInfo[]) {
    return updatedStudentLists(this.record, current);
  }

  /** Create is possible: a question and options, none empty, no two the same. */
  @computed get canCreate(): boolean {
    // Texts are compared exactly, so "A" and "a" are two options. Two equal options would break
    // the count, because indexOf would credit both to the first one.
    return (
      this.status === 'config' &&
      this.title.trim() !== '' &&
      this.answer.length >= MIN_VOTE_OPTIONS &&
      this.answer.every((option) => option.trim() !== '') &&
      new Set(this.answer).size === this.answer.length
    );
  }

  protected show(record: ReplyRecord): void {
    const options = record.items;
    const running = record.state === AnswerCommand.start;
    const ended = record.state === AnswerCommand.end;
    if (this.isTeacher) {
      if (running || ended) {
        this.#takeRecord(record, options);
        this.selAnswer = [];
        this.answerInfo = this.#count(record, options);
        this.status = ended ? 'end' : 'info';
        // The extra 116 is added only while the poll runs, the same case in which ui includes
        // 'subs'.
        this.height = pollHeight(record.title, options.length, running ? 116 : 0);
        this.buttonName = 'vote.over';
        this.ui = running ? ['users', 'infos', 'subs'] : ['users', 'infos'];
      } else {
        this.#showIdle(283, 'vote.start', ['sels', 'subs']);
      }
      return;
    }
    const reply = replyOf(record, this.localUserUuid);
    if (running && !reply) {
      // selAnswer is left alone in this branch, so another record shown while the student is still
      // choosing does not drop the choice.
      this.#takeRecord(record, options);
      this.status = 'answer';
      this.height = pollHeight(record.title, options.length, 116);
      this.buttonName = 'vote.submit';
      this.ui = ['sels', 'subs'];
    } else if (running || ended) {
      this.#takeRecord(record, options);
      // Texts of the reply that match no current option are dropped. A student who never replied
      // gets an empty choice once the poll has ended.
      this.selAnswer = reply ? reply.answer.filter((text) => options.includes(text)) : [];
      this.status = 'info';
      this.height = pollHeight(record.title, options.length, 20);
      this.ui = ['infos'];
      this.answerInfo = this.#count(record, options);
    } else {
      this.#showIdle(270, 'vote.submit', ['infos']);
    }
  }

  #takeRecord(record: ReplyRecord, options: readonly string[]): void {
    this.title = record.title;
    this.answer = options;
    this.mulChoice = record.mulChoice;
  }

  #showIdle(height: number, buttonName: string, ui: AnswerUIPart[]): void {
    this.status = 'config';
    this.title = '';
    this.answer = FIRST_OPTIONS;
    this.selAnswer = [];
    this.answerInfo = [];
    this.height = height;
    this.buttonName = buttonName;
    this.ui = ui;
  }

  /** Counts of the listed students' replies to this poll, as shares of the listed students. */
  #count(record: ReplyRecord, options: readonly string[]): string[] {
    const counts = options.map(() => 0);
    // Only listed students are looked up, so a reply from anyone else changes no count.
    for (const userUuid of record.students) {
      const reply = replyOf(record, userUuid);
      if (!reply) continue;
      // The Set stops a reply that repeats a text from counting twice for one option.
      for (const text of new Set(reply.answer)) {
        const index = options.indexOf(text);
        if (index >= 0) counts[index] = (counts[index] ?? 0) + 1;
      }
    }
    // Students without a reply stay in the divisor. Under multiple choice the shares can add up to
    // more than the whole: if all 4 listed students choose both A and B, each option gets
    // shareOf(4, 4).
    return counts.map((count) => `(${count}) ${shareOf(count, record.students.length)}%`);
  }

  @actionBound
  changeAnswer(index: number, text: string): void {
    // Options are editable only while composing, and an index outside the list is ignored.
    if (this.status !== 'config' || index < 0 || index >= this.answer.length) return;
    this.answer = this.answer.map((option, at) => (at === index ? text : option));
  }

  @actionBound
  setTitle(text: string): void {
    // A longer text is cut to its first 100 UTF-16 units, not refused.
    this.title = text.slice(0, MAX_VOTE_TITLE_LENGTH);
  }

  @actionBound
  setMulChoice(flag: boolean): void {
    this.mulChoice = flag;
  }

  /** Toggles the option under multiple choice; otherwise makes it the only choice. */
  @actionBound
  changeSelAnswer(option: string, multiple = true): void {
    // Choosing the selected option again keeps it selected here. The mode comes from the caller;
    // mulChoice is not consulted.
    if (!multiple) {
      this.selAnswer = [option];
      return;
    }
    this.selAnswer = this.selAnswer.includes(option)
      ? this.selAnswer.filter((item) => item !== option)
      : [...this.selAnswer, option];
  }

  @actionBound
  addAnswer(): void {
    // The added option is blank, so canCreate turns false until it is filled in.
    if (this.answer.length < MAX_VOTE_OPTIONS) this.answer = [...this.answer, ''];
    this.height = this.#composingHeight();
  }

  @actionBound
  subAnswer(): void {
    // The last option goes together with its text, and two options remain at the least.
    if (this.answer.length > MIN_VOTE_OPTIONS) this.answer = this.answer.slice(0, -1);
    this.height = this.#composingHeight();
  }

  #composingHeight(): number {
    // Two options give 433 - 150 = 283, equal to the initial height; eight give 433 + 150 = 583,
    // as the difference turns negative.
    return 433 - 50 * (OFFERED_VOTE_OPTIONS - this.answer.length);
  }

  /** The main button (and the teacher's unload with `close`); rejects when its write fails. */
  @actionBound
  async onSubClick(close = false): Promise<void> {
    if (this.isTeacher) {
      if (close) {
        await this.clear(CLEARED_POLL);
      } else if (this.status === 'config') {
        if (!this.canCreate) return;
        // Guests are left out of the list and so out of the divisor of the shares. Ids and names
        // come from the same filtered array, which keeps their positions aligned.
        const listed = this.studentList.filter((user) => !isGuest(user.userUuid));
        await this.write(
          {
            state: AnswerCommand.start,
            startTime: unixSeconds(this.now()),
            title: this.title,
            items: [...this.answer],
            mulChoice: this.mulChoice,
            answer: [],
            students: listed.map((user) => user.userUuid),
            studentNames: listed.map((user) => user.userName),
          },
          1,
        );
      } else if (this.status === 'info') {
        await this.write({ state: AnswerCommand.end, endTime: unixSeconds(this.now()) }, 1);
      } else {
        // With 'config' and 'info' handled above, this is the press after the poll has ended.
        await this.clear(CLEARED_POLL);
      }
      return;
    }
    if (this.status !== 'answer' || this.selAnswer.length === 0) return;
    await this.writeReply(this.selAnswer);
  }
}
