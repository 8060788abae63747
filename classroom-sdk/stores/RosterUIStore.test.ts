/*
 * Runs the roster stores on real classroom containers that talk to a test service, whose room
 * state the tests can read and whose replies they can delay or make fail. The first suite covers
 * the rows, the carousel settings and the actions on a row. The second covers the lecture roster,
 * which loads its students in pages: a fetch call waits out a debounce, sends one request, and the
 * reply fills `userList`. The debounces run on the real clock, so tests wait for a result with
 * `vi.waitFor`, and let a fixed time pass before they check that nothing more was sent.
 */
import { ClassroomUser, RoleType, RoomType } from '@lumeq/edu-core';
import { runInAction } from 'mobx';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { servicesSuite } from '../src/test/servicesFixture';
import { ClassroomUIStore } from './ClassroomUIStore';
import { LectureUIStore } from './ClassroomUIStoreVariants';
import { DialogCategory } from './enums';
import { LECTURE_ROSTER_DEBOUNCE_MS } from './LectureRosterUIStore';
import { DeviceState, RosterOperation, type RosterRow } from './rosterTypes';
import { CAROUSEL_DEBOUNCE_MS, carouselSeconds } from './RosterUIStore';

/**
 * Holds just the fields these tests need, hence the cast to the constructor's parameter type.
 */
const student = (userUuid: string, userName: string) =>
  new ClassroomUser({
    userUuid,
    userName,
    userRole: 'audience',
    userProperties: new Map(),
  } as unknown as ConstructorParameters<typeof ClassroomUser>[0]);

describe('RosterUIStore', () => {
  const suite = servicesSuite();

  // The result stays within 10 to 99: 5 is raised to 10 and 150 is cut to 99. Text without a
  // number gives 10, while leading spaces and zeros and trailing letters are ignored.
  it.each([
    ['5', 10],
    ['0150', 99],
    ['abc', 10],
    ['', 10],
    [' 42a', 42],
  ])('reads the seconds %j on blur as %i', (text, seconds) => {
    expect(carouselSeconds(text)).toBe(seconds);
  });

  it('sorts on-stage rows first, then by name; filters by any part of the name', async () => {
    const room = await suite.open({ role: RoleType.student });
    const roster = new ClassroomUIStore(room.container).rosterUIStore;
    const { userStore, roomStore } = room.container;
    runInAction(() => {
      for (const [uuid, name] of [
        ['c', 'carl'],
        ['b', 'Bea'],
        ['a', 'amy'],
      ]) {
        userStore.studentList.set(uuid!, student(uuid!, name!));
      }
      // Being in the accepted list is what puts carl on the stage, and so ahead of the others.
      roomStore.acceptedList = [{ userUuid: 'c', userName: 'carl' }];
    });
    // Bea comes before amy because capitals sort before small letters here; an alphabetical order
    // that ignores case would swap them.
    expect(roster.userList.map((row) => row.name)).toEqual(['carl', 'Bea', 'amy']);
    // The filter ignores case: a capital "A" matches the small "a" in all three names.
    roster.setKeyword('A');
    expect(roster.userList.map((row) => row.name)).toEqual(['carl', 'Bea', 'amy']);
    roster.setKeyword('my');
    expect(roster.userList.map((row) => row.name)).toEqual(['amy']);
    // A student sees the rows, without a stream nothing is clickable, and acts on nothing.
    const [row] = roster.userList;
    expect(row).toMatchObject({ cameraState: DeviceState.unavailable, isChatMuted: false });
    expect(Object.values(row!.operations).some((operation) => operation.interactable)).toBe(false);
    expect(roster.rosterFunctions).toEqual(['podium', 'grant-board', 'stars']);
  });

  it('starts the carousel once for a burst of changes, and typing alone sends nothing', async () => {
    const room = await suite.open({ role: RoleType.teacher });
    const roster = new ClassroomUIStore(room.container).rosterUIStore;
    roster.onInstall();
    // Reads the room as the service holds it, so a match proves that the request arrived and not
    // just that local settings changed.
    const carousel = () =>
      suite.services().scene.room(room.appId, room.roomUuid).roomProperties.carousel;
    // The spies have no replacement implementation: they count the calls and still let them
    // through to the service.
    const start = vi.spyOn(room.container.roomStore, 'startCarousel');
    const stop = vi.spyOn(room.container.roomStore, 'stopCarousel');
    const debounce = () => new Promise((resolve) => setTimeout(resolve, CAROUSEL_DEBOUNCE_MS + 50));
    const props = () => roster.carouselProps;
    // All three changes fall within one debounce window, so a single start carries the final
    // values: mode "2" arrives as range 2 and the typed "5" as interval 5.
    props().onOpenCarousel(true);
    props().onModeChange('2');
    props().onTimesChange('5', 'change');
    await debounce();
    await vi.waitFor(() => expect(carousel()).toMatchObject({ state: 1, range: 2, interval: 5 }));
    // The carousel is running now, and a "change" of the seconds is mere typing: even after the
    // debounce the start count stays at one.
    props().onTimesChange('7', 'change');
    await debounce();
    expect(start).toHaveBeenCalledOnce();
    // Leaving the field is what corrects the text: 7 is below the minimum and becomes 10.
    props().onTimesChange('7', 'blur');
    expect(roster.carousel.times).toBe(10);
    // Follows the blur within the same debounce window, so the carousel is stopped without another
    // start. The 10 never reaches the service, which keeps interval 5.
    props().onOpenCarousel(false);
    await debounce();
    await vi.waitFor(() => expect(carousel()).toMatchObject({ state: 0, interval: 5 }));
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1]);
    // The room's state overwrites the local settings.
    room.syncRoomProperties(['carousel']);
    // The local seconds were 10 after the blur; the room's interval of 5 replaces them.
    expect(roster.carousel).toEqual({
      isOpenCarousel: false,
      mode: '2',
      randomValue: '1',
      times: '5',
    });
    roster.onDestroy();
  });

  it('gives a star and kicks out through the service; a refusal opens the error dialog', async () => {
    const room = await suite.open({ role: RoleType.teacher });
    const root = new ClassroomUIStore(room.container);
    const roster = root.rosterUIStore;
    const ann = await room.other('ann', RoleType.student, 'Ann');
    // The two actions clicked here need no more of a row than its id and name.
    const row = { uid: ann.userUuid, name: 'Ann' } as RosterRow;
    roster.clickRowAction(RosterOperation.star, row);
    await vi.waitFor(() =>
      expect(
        suite.services().scene.room(room.appId, room.roomUuid).roomProperties.students,
      ).toMatchObject({ ann: { reward: 1 } }),
    );
    // The service may have written the star before its reply reached the page: until then the click
    // guard declines the next click, so the kick is clicked until the guard lets it through.
    await vi.waitFor(() => {
      roster.clickRowAction(RosterOperation.kick, row);
      expect(root.shareUIStore.dialogQueue.map((d) => d.category)).toContain(
        DialogCategory.KickOut,
      );
    });
    // The dialog's OK handler is called directly, with `true` for a ban. The fault makes the exit
    // request fail, and awaiting the handler ensures that the error dialog is queued before the
    // check.
    const dialog = root.shareUIStore.dialogQueue.find((d) => d.category === DialogCategory.KickOut);
    suite.services().faults.failNext('classroom.users.exit', 1);
    await (dialog!.props.onOk as (ban: boolean) => Promise<unknown>)(true);
    expect(root.shareUIStore.dialogQueue.map((d) => d.category)).toContain(
      DialogCategory.ErrorGeneric,
    );
  });
});

describe('LectureRosterUIStore', () => {
  const suite = servicesSuite();

  async function lectureRoster(students: number) {
    const room = await suite.open({
      role: RoleType.teacher,
      roomType: RoomType.RoomBigClass,
    });
    const root = new LectureUIStore(room.container);
    const roster = root.rosterUIStore;
    roster.onInstall();
    // Registered right after the install, so the roster is destroyed even if the rest of the setup
    // or the test fails.
    onTestFinished(() => roster.onDestroy());
    for (let i = 0; i < students; i++) {
      // The ids are padded (s00, s01) but the names are not, so among 12 students the keyword
      // "student 1" finds three: 1, 10 and 11.
      await room.other(`s${String(i).padStart(2, '0')}`, RoleType.student, `student ${i}`);
    }
    // `pages` counts the store's calls and `queries` what reached the service. Both start after
    // the students have joined, so they hold the roster's own requests.
    const pages = vi.spyOn(room.container.userStore, 'fetchUserList');
    /** The query of every page request that reached the service. */
    const queries: Array<Record<string, string>> = [];
    suite.services().router.addHook((route, request) => {
      if (route === 'classroom.users.list' && request.params.roomUuid === room.roomUuid) {
        queries.push(Object.fromEntries(request.query));
      }
    });
    return { room, root, roster, pages, queries };
  }
  // Outlasts the debounce by 100 ms, so a request still waiting has been sent by then. Needed
  // wherever a test claims that no further request follows.
  const settle = () =>
    new Promise((resolve) => setTimeout(resolve, LECTURE_ROSTER_DEBOUNCE_MS + 100));
  /** A page's reply on a busy machine. */
  const PAGE_WAIT = { timeout: 10_000 };

  it('pages 10, 20, 25 rows, then ends; no request after the end', async () => {
    const { roster, pages, queries } = await lectureRoster(25);
    // A null `nextId` asks for the first page; calls without arguments continue from the last page
    // loaded.
    roster.fetchNextUsersList({ nextId: null }, true);
    await vi.waitFor(() => expect(roster.userList).toHaveLength(10), PAGE_WAIT);
    for (const length of [20, 25]) {
      roster.fetchNextUsersList();
      await vi.waitFor(() => expect(roster.userList).toHaveLength(length), PAGE_WAIT);
    }
    expect(roster.hasMoreUsers).toBe(false);
    roster.fetchNextUsersList();
    await settle();
    expect(pages).toHaveBeenCalledTimes(3);
    // The first page is asked for without a `nextId`; the later ones continue at 10 and 20, the
    // number of rows already loaded.
    expect(queries).toEqual([
      { role: '2', type: '0', count: '10' },
      { role: '2', type: '0', nextId: '10', count: '10' },
      { role: '2', type: '0', nextId: '20', count: '10' },
    ]);
    // No student appears twice across the three pages.
    expect(new Set(roster.userList.map((row) => row.uid)).size).toBe(25);
    expect(roster.rosterFunctions).toEqual(['kick', 'search']);
  });

  it('sends one request for a burst of keys, 300 ms after the last, with its keyword', async () => {
    const { roster, pages } = await lectureRoster(12);
    // Each round restarts the debounce before it can run out, so the first two keywords are never
    // sent.
    for (const keyword of ['s', 'st', 'student 1']) {
      roster.setKeyword(keyword);
      roster.fetchNextUsersList({ nextId: null }, true);
    }
    await settle();
    await vi.waitFor(() => expect(roster.userList.length).toBeGreaterThan(0), PAGE_WAIT);
    expect(pages.mock.calls.map(([query]) => query.userName)).toEqual(['student 1']);
    expect(roster.userList.map((row) => row.name)).toEqual([
      'student 1',
      'student 10',
      'student 11',
    ]);
  });

  it('drops an older reply that a newer search replaced', async () => {
    const { roster, pages } = await lectureRoster(12);
    suite.services().faults.delay('classroom.users.list', 400);
    roster.fetchNextUsersList({ nextId: null }, true);
    // The first request leaves after the debounce and its reply takes at least 400 ms more. This
    // wait ends 100 ms after the debounce, so the request is out but unanswered when the new
    // search begins.
    await settle();
    suite.services().faults.clear();
    roster.setKeyword('student 11');
    roster.fetchNextUsersList({ nextId: null }, true);
    await vi.waitFor(() => expect(pages).toHaveBeenCalledTimes(2), PAGE_WAIT);
    // Gives the delayed reply time to arrive. If it were accepted, its page of students would
    // replace the single match.
    await settle();
    await settle();
    expect(roster.userList.map((row) => row.name)).toEqual(['student 11']);
  });

  it('refills after kicking one of 10, only removes the row of one of 25', async () => {
    const { root, roster, pages } = await lectureRoster(25);
    roster.fetchNextUsersList({ nextId: null }, true);
    await vi.waitFor(() => expect(roster.userList).toHaveLength(10), PAGE_WAIT);
    // Confirms the kick as the dialog's OK would, without a ban, then removes the dialog by hand
    // because no screen is there to close it.
    const kick = async (row: RosterRow) => {
      roster.clickKick(row);
      const dialog = root.shareUIStore.dialogQueue.at(-1);
      await (dialog!.props.onOk as (ban: boolean) => Promise<unknown>)(false);
      root.shareUIStore.removeDialog(dialog!.id);
    };
    await kick(roster.userList[0]!);
    // The row goes at once, before any reply; the refill then brings the list back to a full page
    // of 10.
    expect(roster.userList).toHaveLength(9);
    await vi.waitFor(() => expect(pages).toHaveBeenCalledTimes(2), PAGE_WAIT);
    await vi.waitFor(() => expect(roster.userList).toHaveLength(10), PAGE_WAIT);
    expect(roster.userList.map((row) => row.uid)).not.toContain('s00');

    roster.fetchNextUsersList();
    await vi.waitFor(() => expect(roster.userList).toHaveLength(20), PAGE_WAIT);
    roster.fetchNextUsersList();
    // 24 and not 25, because one student has already been kicked.
    await vi.waitFor(() => expect(roster.userList).toHaveLength(24), PAGE_WAIT);
    await kick(roster.userList[5]!);
    await settle();
    expect(roster.userList).toHaveLength(23);
    // The first page, the refill and two further pages make four; the second kick leaves 23 rows
    // and adds no request.
    expect(pages).toHaveBeenCalledTimes(4);
  });

  it('refills once after a search narrows the list; a second narrowing to the same count does not', async () => {
    const { roster, queries } = await lectureRoster(12);
    roster.fetchNextUsersList({ nextId: null }, true);
    await vi.waitFor(() => expect(roster.userList).toHaveLength(10), PAGE_WAIT);
    roster.setKeyword('student 1');
    roster.fetchNextUsersList({ nextId: null }, true);
    // The three requests are the first page, the search, and the refill that follows when the
    // search cuts the list from 10 rows to 3. The refill repeats the keyword.
    await vi.waitFor(() => expect(queries).toHaveLength(3), PAGE_WAIT);
    await settle();
    expect(queries.slice(1).map((query) => query.userName)).toEqual(['student 1', 'student 1']);
    expect(roster.userList.map((row) => row.name)).toEqual([
      'student 1',
      'student 10',
      'student 11',
    ]);
    // The same search again returns 3 rows where 3 were already shown, so it costs one request and
    // no refill.
    roster.fetchNextUsersList({ nextId: null }, true);
    await vi.waitFor(() => expect(queries).toHaveLength(4), PAGE_WAIT);
    await settle();
    await settle();
    expect(queries).toHaveLength(4);
  });

  it('closing empties the list and the keyword, then asks once for a first page', async () => {
    const { roster, queries } = await lectureRoster(11);
    roster.setKeyword('student');
    roster.fetchNextUsersList({ nextId: null }, true);
    await vi.waitFor(() => expect(roster.userList).toHaveLength(10), PAGE_WAIT);
    // The list, the keyword and the end mark are reset synchronously, while the request for a new
    // first page follows later.
    roster.resetUsersList();
    expect([roster.userList, roster.searchKeyword, roster.hasMoreUsers]).toEqual([[], '', true]);
    await vi.waitFor(() => expect(queries).toHaveLength(2), PAGE_WAIT);
    // No `userName` is sent, since the keyword was cleared before the request went out.
    expect(queries[1]).toEqual({ role: '2', type: '0', count: '10' });
    // Scrolling a list again asks for its next page: a closed window blocks nothing.
    await vi.waitFor(() => expect(roster.userList).toHaveLength(10), PAGE_WAIT);
    roster.fetchNextUsersList();
    await vi.waitFor(() => expect(roster.userList).toHaveLength(11), PAGE_WAIT);
    await settle();
    // The search, the first page after closing and the page after that: closing added one request,
    // not two.
    expect(queries).toHaveLength(3);
  });
});
