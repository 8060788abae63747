import { actionBound, observable, observableRef, runInAction } from 'mobx';
import type { ExtAppUserInfo } from '../../stores/extAppTypes';
import { ReplyAppStore } from '../ReplyAppStore';
import {
  AnswerCommand,
  formatElapsed,
  isGuest,
  replyOf,
  secondsOf,
  shareOf,
  unixSeconds,
  updatedStudentLists,
  type ReplyRecord,
} from '../replyRecords';

/** What the quiz panel shows: composing or idle, a student answering, results, ended (teacher). */
export type AnswerStatus = 'config' | 'answer' | 'info' | 'end';
/** Parts of the panel: option letters, result table, summary lines, button row. */
export type AnswerUIPart = 'sels' | 'users' | 'infos' | 'subs';

/** One row of the teacher's table. */
export interface AnswerRow {
  readonly name: string;
  readonly replyTime: string;
  readonly answer: string;
}

export type AnswerInfo = Readonly<
  Record<'number-answered' | 'acc' | 'right-key' | 'my-answer', string>
>;

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
const FIRST_OPTIONS = LETTERS.slice(0, 4);
const MIN_OPTIONS = 2;
const CLOCK_INTERVAL_MS = 1000;

/** The quiz's cleared record: the lists empty, the times and state empty texts. */
const CLEARED_QUIZ = {
  students: [],
  studentNames: [],
  state: '',
  startTime: '',
  endTime: '',
  canChange: true,
  mulChoice: true,
  items: [],
  answer: [],
};

/** The pop-up quiz of the page: one store shared by every quiz app object, kept across classrooms. */
export class AnswerStore extends ReplyAppStore {
  @observable accessor status: AnswerStatus = 'config';
  @observableRef accessor ui: readonly AnswerUIPart[] = ['sels'];
  /** The options (letters). */
  @observableRef accessor answer: readonly string[] = FIRST_OPTIONS;
  /** The selected letters, sorted. */
  @observableRef accessor selAnswer: readonly string[] = [];
  @observableRef accessor students: readonly AnswerRow[] = [];
  @observableRef accessor answerInfo: AnswerInfo | undefined = undefined;
  /** Translation key of the main button. */
  @observable accessor buttonName = 'answer.start';
  @observable accessor height = 150;
  /** Time since the quiz began, "HH:mm:ss". */
  @observable accessor currentTime = '';
  /** The student has posted: the reply posted, or true while the post is on its way. */
  @observableRef accessor showModifyBtn: unknown = false;

  #clock: ReturnType<typeof setInterval> | undefined;

  /** The running 1000 ms clock, if any. */
  get timehandle(): ReturnType<typeof setInterval> | undefined {
    return this.#clock;
  }

  protected get isListing(): boolean {
    return this.status !== 'config' && this.status !== 'end';
  }

  protected override listExtras(): Record<string, unknown> {
    return { canChange: true, mulChoice: true };
  }

  protected updatedLists(current: readonly ExtAppUserInfo[]) {
    const lists = updatedStudentLists(this.record, current);
    const sorted = (ids: readonly string[]) => [...ids].sort().join('\n');
    return sorted(lists.students) === sorted(this.record.students) ? undefined : lists;
  }

  protected show(record: ReplyRecord): void {
    const running = record.state === AnswerCommand.start || record.state === AnswerCommand.end;
    if (this.isTeacher) {
      if (running) this.#showTeacherResults(record);
      else this.#showIdle(150, ['sels', 'subs'], 'answer.start');
      return;
    }
    if (record.state === AnswerCommand.start) this.#showStudentAnswering(record);
    else if (record.state === AnswerCommand.end) this.#showStudentResults(record);
    else this.#showIdle(120, ['infos'], 'answer.submit');
  }

  #showIdle(height: number, ui: AnswerUIPart[], buttonName: string): void {
    this.answer = FIRST_OPTIONS;
    this.selAnswer = [];
    this.students = [];
    this.status = 'config';
    this.height = height;
    this.buttonName = buttonName;
    this.ui = ui;
    this.showModifyBtn = false;
    this.updateTime();
  }

  /** Rows and counts of the listed students, counting only replies to this quiz. */
  #tally(record: ReplyRecord) {
    const correctKey = [...record.answer].sort().join('');
    let answered = 0;
    let correct = 0;
    const rows = record.students.map((userUuid, index): AnswerRow => {
      const name = record.studentNames[index] ?? '';
      const reply = replyOf(record, userUuid);
      if (!reply) return { name, replyTime: '', answer: '' };
      const letters = [...reply.answer].sort().join('');
      answered += 1;
      if (letters === correctKey) correct += 1;
      const start = secondsOf(record.startTime) * 1000;
      return {
        name,
        replyTime: formatElapsed(secondsOf(reply.replyTime) * 1000, start),
        answer: letters,
      };
    });
    const total = record.students.length;
    return {
      rows,
      numberAnswered: `${answered}/${total}`,
      acc: `${shareOf(correct, total)}%`,
    };
  }

  #showTeacherResults(record: ReplyRecord): void {
    const ended = record.state === AnswerCommand.end;
    const { rows, numberAnswered, acc } = this.#tally(record);
    this.answer = record.items;
    this.selAnswer = [];
    this.students = rows;
    this.answerInfo = {
      'number-answered': numberAnswered,
      acc,
      'right-key': record.answer.join('、'),
      'my-answer': '',
    };
    this.status = ended ? 'end' : 'info';
    this.height = 366;
    this.buttonName = ended ? 'answer.restart' : 'answer.over';
    this.ui = ['users', 'infos', 'subs'];
    this.updateTime();
  }

  #showStudentAnswering(record: ReplyRecord): void {
    this.answer = record.items;
    this.height = record.items.length > 4 ? 190 : 120;
    const editing = this.status === 'answer' && !this.showModifyBtn;
    if (!editing) {
      const reply = replyOf(record, this.localUserUuid);
      this.status = 'answer';
      this.buttonName = reply ? 'answer.change' : 'answer.submit';
      this.showModifyBtn = reply ?? false;
      this.ui = ['sels', 'subs'];
      this.selAnswer = reply ? [...reply.answer].sort() : [];
    }
    this.updateTime();
  }

  #showStudentResults(record: ReplyRecord): void {
    const reply = replyOf(record, this.localUserUuid);
    const { numberAnswered, acc } = this.#tally(record);
    this.answer = record.answer;
    this.selAnswer = reply ? [...reply.answer].sort() : this.selAnswer;
    this.status = 'info';
    this.height = 120;
    this.ui = ['infos'];
    this.showModifyBtn = false;
    this.answerInfo = {
      'number-answered': numberAnswered,
      acc,
      'right-key': record.answer.join(''),
      'my-answer': this.selAnswer.join(''),
    };
    this.updateTime();
  }

  /**
   * The elapsed clock: the time from the quiz's start to its end, or to now on the server's clock,
   * for every quiz anew; runs once a second while a quiz runs and stops otherwise.
   */
  @actionBound
  updateTime(): void {
    const { startTime, endTime } = this.record;
    if (this.status === 'config') {
      this.currentTime = '';
    } else {
      const end = endTime !== '' ? secondsOf(endTime) * 1000 : this.now();
      this.currentTime = formatElapsed(end, secondsOf(startTime) * 1000);
    }
    if (this.status === 'config' || this.status === 'end' || endTime !== '') {
      this.stopClock();
    } else if (this.#clock === undefined) {
      this.#clock = setInterval(this.updateTime, CLOCK_INTERVAL_MS);
    }
  }

  /** Stops the elapsed clock; at every unload, so no interval outlives the classroom. */
  override stopClock(): void {
    if (this.#clock !== undefined) clearInterval(this.#clock);
    this.#clock = undefined;
  }

  @actionBound
  addAnswer(): void {
    if (this.answer.length < LETTERS.length) {
      this.answer = [...this.answer, LETTERS[this.answer.length] ?? ''];
    }
    this.height = this.answer.length > 4 ? 220 : 150;
  }

  @actionBound
  subAnswer(): void {
    if (this.answer.length > MIN_OPTIONS) {
      const removed = this.answer.at(-1);
      this.answer = this.answer.slice(0, -1);
      this.selAnswer = this.selAnswer.filter((letter) => letter !== removed);
    }
    this.height = this.answer.length > 4 ? 220 : 150;
  }

  @actionBound
  changeSelAnswer(letter: string): void {
    const selected = this.selAnswer.includes(letter)
      ? this.selAnswer.filter((item) => item !== letter)
      : [...this.selAnswer, letter];
    this.selAnswer = selected.sort();
  }

  /** The student re-opens the letters to change a posted answer. */
  @actionBound
  toChangeMode(): void {
    this.buttonName = 'answer.submit';
    this.showModifyBtn = false;
  }

  /**
   * The main button (and the teacher's unload with `close`). Rejects when its write fails; the
   * core's error center has shown the failure by then.
   */
  @actionBound
  async onSubClick(close = false): Promise<void> {
    if (this.isTeacher) {
      if (close) {
        this.stopClock();
        await this.clear(CLEARED_QUIZ);
      } else if (this.status === 'config') {
        const correct = this.selAnswer.filter((letter) => this.answer.includes(letter));
        await this.#teacherWrite('start', { items: [...this.answer], answer: correct });
      } else if (this.status === 'info') {
        await this.#teacherWrite('end', { endTime: unixSeconds(this.now()) });
      } else {
        await this.clear(CLEARED_QUIZ);
      }
      return;
    }
    if (this.status !== 'answer') return;
    if (this.showModifyBtn) {
      this.toChangeMode();
      return;
    }
    this.showModifyBtn = true;
    try {
      await this.writeReply(this.selAnswer);
    } catch (error) {
      // The post did not land: the letters open again for another try.
      runInAction(() => {
        this.showModifyBtn = false;
      });
      throw error;
    }
  }

  async #teacherWrite(state: 'start' | 'end', fields: Record<string, unknown>): Promise<void> {
    const record: Record<string, unknown> = { state, canChange: true, mulChoice: true, ...fields };
    if (state === 'start') {
      const listed = this.studentList.filter((user) => !isGuest(user.userUuid));
      record.startTime = unixSeconds(this.now());
      record.students = listed.map((user) => user.userUuid);
      record.studentNames = listed.map((user) => user.userName);
    }
    await this.write(record, 1);
  }
}
