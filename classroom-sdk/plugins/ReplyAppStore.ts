import { RoleType } from '@lumeq/edu-core';
import { actionBound, computed, observableRef } from 'mobx';
import type {
  ExtAppCommon,
  ExtAppContext,
  ExtAppHandle,
  ExtAppUserInfo,
} from '../stores/extAppTypes';
import {
  AnswerCommand,
  readReplyRecord,
  replyKeyOf,
  replyKeys,
  sameUserList,
  type ReplyRecord,
} from './replyRecords';

/** The context before the first load: no user, no record, the local clock. */
export const EMPTY_CONTEXT: ExtAppContext = {
  properties: {},
  dependencies: new Map(),
  localUserInfo: { userUuid: '', userName: '', roleType: RoleType.none },
  roomInfo: { roomName: '', roomUuid: '', roomType: 0 },
  serverClock: () => Date.now(),
};

/** A command of `changeRoomProperties` beyond the record's own states. */
export type ReplyAppCommand = 'start' | 'end' | 'updateStudent' | 'clear' | 'clearStudent';

/**
 * What the quiz and the poll share: the last load's context and handle, the last record received,
 * the student list, the teacher's clear and the student's reply.
 */
export abstract class ReplyAppStore {
  context: ExtAppContext = EMPTY_CONTEXT;
  handle: ExtAppHandle | undefined = undefined;
  /** The last student list received; kept for the teacher only. */
  @observableRef accessor userList: readonly ExtAppUserInfo[] | undefined = undefined;
  /** The last record received (or loaded), read once. */
  @observableRef accessor record: ReplyRecord = readReplyRecord({});

  @computed get studentList(): readonly ExtAppUserInfo[] {
    return (this.userList ?? []).filter((user) => user.roleType === RoleType.student);
  }

  get isTeacher(): boolean {
    return this.context.localUserInfo.roleType === RoleType.teacher;
  }

  get localUserUuid(): string {
    return this.context.localUserInfo.userUuid;
  }

  /** Now on the server's clock, in milliseconds. */
  now(): number {
    return this.context.serverClock();
  }

  /** Keeps the load's context and handle and shows its record. */
  @actionBound
  resetContextAndHandle(context: ExtAppContext, handle: ExtAppHandle): void {
    this.context = context;
    this.handle = handle;
    this.onReceivedProps(context.properties);
  }

  /** Shows a record received from the room. */
  @actionBound
  onReceivedProps(properties: Record<string, unknown>): void {
    this.context = { ...this.context, properties };
    this.record = readReplyRecord(properties);
    this.show(this.record);
  }

  /** Draws the panel's state from a record. */
  protected abstract show(record: ReplyRecord): void;

  /** Whether the status is one in which the teacher's student list is kept in the record. */
  protected abstract get isListing(): boolean;

  /** The lists of students to write when the student list changed, or nothing to write. */
  protected abstract updatedLists(
    current: readonly ExtAppUserInfo[],
  ): { students: string[]; studentNames: string[] } | undefined;

  /** The teacher keeps the new student list and, while a quiz or poll runs, writes it. */
  @actionBound
  updateStudents(list: readonly ExtAppUserInfo[]): void {
    if (!this.isTeacher || sameUserList(this.userList, list)) return;
    this.userList = [...list];
    if (!this.isListing) return;
    // Reported by the core's error center when it fails; the next change writes again.
    this.writeStudentLists().catch(() => undefined);
  }

  protected async writeStudentLists(): Promise<void> {
    if (this.userList === undefined) return;
    const lists = this.updatedLists(this.studentList);
    if (!lists) return;
    await this.write({ ...lists, ...this.listExtras() }, 1);
  }

  /** Fields written beside the student lists. */
  protected listExtras(): Record<string, unknown> {
    return {};
  }

  /** Writes a teacher's record with the common state (0 when not given) and the cause {}. */
  protected async write(record: Record<string, unknown>, commonState?: number): Promise<void> {
    const common: ExtAppCommon = { state: commonState ?? 0 };
    await this.requireHandle().updateRoomProperties(record, common, {});
  }

  /**
   * Deletes the replies of the last record received, awaits that, then writes the cleared record
   * with the common state 0. A failed delete fails the clear (600066 is reported by the core) and
   * nothing more is written, so the replies never outlive a quiz that looks cleared.
   */
  protected async clear(cleared: Record<string, unknown>): Promise<void> {
    await this.clearStudents();
    await this.write(cleared, 0);
  }

  /** Deletes the reply keys of the last record received; the host's placement stays. */
  protected async clearStudents(): Promise<void> {
    const keys = replyKeys(this.record.raw);
    if (keys.length === 0) return;
    await this.requireHandle().deleteRoomProperties(keys, {});
  }

  /** A student's reply to the running record; nothing while none runs. */
  protected async writeReply(answer: readonly string[]): Promise<void> {
    const { state, startTime } = this.record;
    if (state !== AnswerCommand.start) return;
    const reply = {
      startTime,
      replyTime: String(Math.floor(this.now() / 1000)),
      answer: [...answer],
    };
    await this.requireHandle().updateRoomProperties(
      { [replyKeyOf(this.localUserUuid)]: reply },
      { state: 1 },
      { startTime },
    );
  }

  /** The main button, and the teacher's clear with `close`; rejects when its write fails. */
  abstract onSubClick(close?: boolean): Promise<void>;

  /** Stops what runs on its own (the quiz's clock). */
  stopClock(): void {}

  /**
   * The window unloads: whatever runs stops, whatever the role; the teacher clears. Resolves false
   * when the clear failed, never rejects.
   */
  async unload(): Promise<boolean> {
    this.stopClock();
    if (!this.isTeacher) return true;
    try {
      await this.onSubClick(true);
      return true;
    } catch {
      return false;
    }
  }

  protected requireHandle(): ExtAppHandle {
    if (!this.handle) throw new Error('the app has not been loaded');
    return this.handle;
  }
}
