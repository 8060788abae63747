import { RoleType, debounced } from '@lumeq/edu-core';
import {
  action,
  actionBound,
  computed,
  observable,
  observableRef,
  reaction,
  runInAction,
} from 'mobx';
import { UserListType } from './enums';
import { nextPageCursor } from './pageCursor';
import { RosterFunction, type RosterRow } from './rosterTypes';
import { RosterUIStore, type RosterUser } from './RosterUIStore';

/** The width of the lecture roster window, px. */
export const LECTURE_ROSTER_WIDTH = 400;
/** Students per page. */
export const LECTURE_ROSTER_PAGE_SIZE = 10;
/** Typing and scrolling are folded into one request sent this long after the last, ms. */
export const LECTURE_ROSTER_DEBOUNCE_MS = 300;

/** The cursor of a page request: 0 or null ask for the first page. */
export type PageCursor = string | number | null;

/** What a page request may set instead of the stored cursor. */
export interface FetchOverrides {
  readonly nextId?: PageCursor;
}

/**
 * The big class's roster: pages of the student list fetched from the service, searched by name on
 * the service, refilled from the first page whenever the list shrinks below a page, and a
 * kicked-out student removed from its pages.
 *
 * A next page is asked for once at a time and never after the last page. A reply to a request that
 * a newer one replaced (a new search, a reset) is dropped by its request number, so an older search
 * never overwrites a newer one.
 */
export class LectureRosterUIStore extends RosterUIStore {
  /** The cursor of the next page; 0 asks for the first, undefined: no page is left. */
  @observableRef accessor _usersNextPageId: string | number | undefined = 0;
  @observable accessor _usersList: RosterUser[] = [];
  /** A page request is on its way. */
  @observable accessor isFetching = false;

  #requestNumber = 0;
  /** Counts the cancels: a page call made before the last one is dropped. */
  #generation = 0;

  override get uiOverrides(): Readonly<Record<string, unknown>> {
    return { ...super.uiOverrides, width: LECTURE_ROSTER_WIDTH };
  }

  @computed get hasMoreUsers(): boolean {
    return this._usersNextPageId !== undefined;
  }

  @computed override get userList(): readonly RosterRow[] {
    return this._usersList.map((user) => this.toRow(user));
  }

  @computed override get rosterFunctions(): readonly RosterFunction[] {
    return [
      ...(this.canKickOut ? [RosterFunction.kick] : []),
      ...(this.canSearchInRoster ? [RosterFunction.search] : []),
    ];
  }

  /**
   * The carousel reaction, then the refill: a list that shrank below a page (a search narrowed it,
   * a kick removed a row, the window closed) is replaced by a fresh first page.
   */
  override onInstall(): void {
    super.onInstall();
    this.disposers.push(
      reaction(
        () => this._usersList.length,
        (length, previous) => {
          if (length >= LECTURE_ROSTER_PAGE_SIZE || length >= previous) return;
          this.fetchNextUsersList({ nextId: null }, true);
        },
      ),
    );
  }

  override onDestroy(): void {
    this.#cancel();
    super.onDestroy();
  }

  /**
   * Asks for one page 300 ms after the last call of a burst, with that call's arguments. Without
   * arguments: the page after the stored cursor, appended; nothing once the last page came, and
   * nothing while a page is on its way (a scroll at the end asks once per page).
   */
  fetchNextUsersList(overrides: FetchOverrides = {}, reset = false): void {
    this.fetchPageSoon(overrides, reset, this.#generation);
  }

  /** The page request of the last call of a burst; none when a cancel came after the call. */
  @debounced(LECTURE_ROSTER_DEBOUNCE_MS)
  fetchPageSoon(overrides: FetchOverrides, reset: boolean, generation: number): void {
    if (generation === this.#generation) void this.#fetchPage(overrides, reset);
  }

  /** Empties the pages and the keyword; a request on its way is dropped. */
  @actionBound
  resetUsersList(): void {
    this.#cancel();
    this._usersList = [];
    this.searchKeyword = '';
    this._usersNextPageId = 0;
  }

  protected override kickOut(row: RosterRow, ban: boolean): Promise<boolean> {
    return super.kickOut(row, ban).then((kicked) => {
      if (!kicked) return false;
      runInAction(() => {
        this._usersList = this._usersList.filter((user) => user.userUuid !== row.uid);
      });
      return true;
    });
  }

  /** Makes the reply of the request on its way stale. */
  #cancel(): void {
    this.#requestNumber += 1;
    runInAction(() => {
      this.isFetching = false;
    });
  }

  async #fetchPage(overrides: FetchOverrides, reset: boolean): Promise<void> {
    const firstPage = Object.hasOwn(overrides, 'nextId') && !overrides.nextId;
    if (!reset && !firstPage && (!this.hasMoreUsers || this.isFetching)) return;
    const number = ++this.#requestNumber;
    const nextId = Object.hasOwn(overrides, 'nextId') ? overrides.nextId : this._usersNextPageId;
    runInAction(() => {
      this.isFetching = true;
    });
    try {
      const page = await this.classroomStore.userStore.fetchUserList({
        role: RoleType.student,
        type: UserListType.all,
        count: LECTURE_ROSTER_PAGE_SIZE,
        userName: this.searchKeyword,
        ...(nextId === null || nextId === undefined ? {} : { nextId }),
      });
      if (number !== this.#requestNumber) return;
      this.#applyPage(page.list.map(rosterUser), page.nextId, reset);
    } catch (error) {
      if (number !== this.#requestNumber) return;
      runInAction(() => {
        this.isFetching = false;
      });
      this.shareUIStore.addGenericErrorDialog(error);
    }
  }

  readonly #applyPage = action((users: RosterUser[], nextId: unknown, reset: boolean): void => {
    this.isFetching = false;
    this._usersNextPageId = nextPageCursor(nextId);
    const known = reset ? new Set<string>() : new Set(this._usersList.map((user) => user.userUuid));
    const fresh = users.filter((user) => !known.has(user.userUuid));
    this._usersList = reset ? fresh : [...this._usersList, ...fresh];
  });
}

/** A user record of a page as the roster keeps it. */
function rosterUser(record: Readonly<Record<string, unknown>>): RosterUser {
  return {
    userUuid: String(record.userUuid ?? ''),
    userName: String(record.userName ?? ''),
  };
}
