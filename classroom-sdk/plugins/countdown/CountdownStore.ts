import { RoleType } from '@lumeq/edu-core';
import { actionBound, observable, observableRef } from 'mobx';
import type { ExtAppContext, ExtAppHandle } from '../../stores/extAppTypes';
import { EMPTY_CONTEXT } from '../ReplyAppStore';
import { isRecord, secondsOf, unixSeconds } from '../replyRecords';

/** The countdown record's `state`: running, stopped by Restart, cleared. */
export const CountdownState = { running: '1', stopped: '2', cleared: '0' } as const;

/** The longest countdown, in seconds. */
export const MAX_COUNTDOWN_SECONDS = 3600;

const RECORD_FIELDS = ['state', 'startTime', 'pauseTime', 'duration'] as const;
type CountdownField = (typeof RECORD_FIELDS)[number];
/** The host's placement fields, never written by the app. */
const PLACEMENT_FIELDS = new Set(['position', 'size', 'extra']);

export interface CountdownChange {
  state?: string;
  startTime?: string;
  pauseTime?: string;
  duration?: string;
  commonState?: number;
}

/** The countdown's fields of a record as texts ("" when absent or not a text or number). */
function fieldOf(properties: Record<string, unknown>, field: CountdownField): string {
  const value = properties[field];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

/** The countdown of the page: one store shared by every countdown app object. */
export class CountdownStore {
  /** End instant of the clock in milliseconds since the epoch, on the server's clock; 0 = none. */
  @observable accessor result = 0;
  /** The seconds field: the number 60 at first, then the digits typed. */
  @observable accessor number: number | string = 60;
  @observable accessor showSetting = true;
  @observable accessor play = true;

  context: ExtAppContext = EMPTY_CONTEXT;
  handle: ExtAppHandle | undefined = undefined;
  /** The last record received (or loaded): every write starts from it. */
  @observableRef accessor lastRecord: Record<string, unknown> = {};

  get isTeacher(): boolean {
    return this.context.localUserInfo.roleType === RoleType.teacher;
  }

  /** The seconds typed, as a number (0 for an empty field). */
  get seconds(): number {
    return Number(this.number) || 0;
  }

  /** The field is over the limit: shown red, Start disabled. */
  get isOverLimit(): boolean {
    return this.seconds > MAX_COUNTDOWN_SECONDS;
  }

  @actionBound
  setResult(result: number): void {
    this.result = result;
  }

  /** Keeps only the digits of what was typed ("9a0" becomes "90"). */
  @actionBound
  setNumber(text: string): void {
    this.number = text.replace(/\D/g, '');
  }

  @actionBound
  setShowSetting(showSetting: boolean): void {
    this.showSetting = showSetting;
  }

  @actionBound
  setPlay(play: boolean): void {
    this.play = play;
  }

  /**
   * At each load. Only a running record ("1") with a start and a duration runs the clock; a
   * stopped or cleared one shows the form, so a reload never starts a stopped countdown again.
   */
  @actionBound
  resetContextAndHandle(context: ExtAppContext, handle: ExtAppHandle): void {
    this.context = context;
    this.handle = handle;
    const properties = isRecord(context.properties) ? context.properties : {};
    this.lastRecord = properties;
    const startTime = secondsOf(fieldOf(properties, 'startTime')) * 1000;
    const duration = secondsOf(fieldOf(properties, 'duration')) * 1000;
    if (fieldOf(properties, 'state') === CountdownState.running && startTime && duration) {
      this.play = true;
      this.result = startTime + duration;
      this.showSetting = false;
    } else {
      this.play = false;
      this.result = 0;
      this.showSetting = true;
    }
  }

  /** A record received from the room. */
  @actionBound
  onReceivedProps(properties: Record<string, unknown>): void {
    if (!isRecord(properties)) return;
    this.lastRecord = properties;
    const startTime = secondsOf(fieldOf(properties, 'startTime'));
    const duration = secondsOf(fieldOf(properties, 'duration'));
    const state = fieldOf(properties, 'state');
    if (state === CountdownState.running) {
      this.result = (startTime + duration) * 1000;
      this.play = true;
    } else if (state === CountdownState.stopped) {
      const pauseTime = secondsOf(fieldOf(properties, 'pauseTime'));
      this.play = false;
      this.result = this.context.serverClock() + (duration - (pauseTime - startTime)) * 1000;
    }
  }

  /** Writes the record, starting from the last one received, with the cause {}. */
  async changeRoomProperties(change: CountdownChange): Promise<void> {
    const record: Record<string, unknown> = Object.fromEntries(
      Object.entries(this.lastRecord).filter(([key]) => !PLACEMENT_FIELDS.has(key)),
    );
    for (const field of RECORD_FIELDS) {
      const value = change[field];
      if (value !== undefined && value !== '') record[field] = String(value);
    }
    if (change.commonState === 0) for (const field of RECORD_FIELDS) record[field] = '0';
    const common = change.commonState === undefined ? {} : { state: change.commonState };
    if (!this.handle) throw new Error('the countdown has not been loaded');
    await this.handle.updateRoomProperties(record, common, {});
  }

  /**
   * Start: runs the clock to now + the seconds typed and writes the running record. Resolves false
   * when the write failed (the core's error center shows it; the panel stays as it was set).
   */
  @actionBound
  async start(): Promise<boolean> {
    if (this.isOverLimit) return false;
    const now = this.context.serverClock();
    this.result = now + this.seconds * 1000;
    this.showSetting = false;
    this.play = true;
    return this.#settled(
      this.changeRoomProperties({
        state: CountdownState.running,
        startTime: unixSeconds(now),
        duration: String(this.seconds),
        commonState: 1,
      }),
    );
  }

  /** Restart: stops the clock, brings back the form and writes the stopped record. */
  @actionBound
  async restart(): Promise<boolean> {
    this.result = 0;
    this.play = false;
    this.showSetting = true;
    return this.#settled(
      this.changeRoomProperties({
        state: CountdownState.stopped,
        pauseTime: unixSeconds(this.context.serverClock()),
      }),
    );
  }

  /**
   * The window unloads. Only the teacher clears the countdown for everyone: a student leaving
   * must not end it for the class. Rejects when the clear failed, so the host launches it again.
   */
  async unload(): Promise<boolean> {
    if (!this.isTeacher) return true;
    await this.changeRoomProperties({ commonState: 0 });
    return true;
  }

  async #settled(write: Promise<void>): Promise<boolean> {
    try {
      await write;
      return true;
    } catch {
      return false;
    }
  }
}
