/*
 * Connects two roster stores to the same window frame: one for the room's roster, one for the big
 * class's paged list. The frame takes its width, teacher name, keyword and columns from the store
 * it is given, while the rows are separate observers placed inside it. A change in the user list
 * therefore redraws the rows without redrawing the frame. The variants differ in what a keyword
 * change does and in how rows are loaded.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import type { RosterUIStore } from '../../stores/RosterUIStore';
import { useClassroomUIStore, useLectureUIStore } from '../../stores/UIStoreContext';
import { Roster } from '../../ui-kit/components/Roster/Roster';
import { InfiniteScrollRosterTable, RosterTable } from '../../ui-kit/components/Roster/RosterTable';
import { callbackProp, type DialogProps } from '../dialogs/dialogProps';

/** The element the roster windows are dragged within: the classroom's area. */
const ROSTER_BOUNDS = 'classroom-track-bounds';

/**
 * Overrides are untyped, so a width counts just when it is a number: 400 passes through, while
 * '400px' gives undefined and leaves the width to Roster.
 */
const widthOf = (overrides: Readonly<Record<string, unknown>>) =>
  typeof overrides.width === 'number' ? overrides.width : undefined;

const RosterRows = observer(function RosterRows() {
  // clickRowAction is taken off the store and passed on bare, so it must work without its
  // receiver; setKeyword below is passed the same way.
  const { userList, rosterFunctions, clickRowAction } = useClassroomUIStore().rosterUIStore;
  return <RosterTable list={userList} functions={rosterFunctions} onActionClick={clickRowAction} />;
});

interface RosterWindowProps {
  store: RosterUIStore;
  dialog: DialogProps['props'];
  onKeywordChange: (text: string) => void;
  carouselProps?: RosterUIStore['carouselProps'];
  children: ReactNode;
}

/** The kit's roster window over a roster store, inside the classroom's area. */
const RosterWindow = observer(function RosterWindow({
  store,
  dialog,
  onKeywordChange,
  carouselProps,
  children,
}: RosterWindowProps) {
  return (
    <Roster
      width={widthOf(store.uiOverrides)}
      bounds={ROSTER_BOUNDS}
      hostname={store.teacherName}
      keyword={store.searchKeyword}
      carouselProps={carouselProps}
      functions={store.rosterFunctions}
      onClose={callbackProp(dialog.onClose)}
      onKeywordChange={onKeywordChange}
    >
      {children}
    </Roster>
  );
});

/** The roster window over the room's roster: every student, filtered by name on the page. */
export const RosterDialog = observer(function RosterDialog({ props }: DialogProps) {
  const store = useClassroomUIStore().rosterUIStore;
  return (
    <RosterWindow
      store={store}
      dialog={props}
      carouselProps={store.carouselProps}
      onKeywordChange={store.setKeyword}
    >
      <RosterRows />
    </RosterWindow>
  );
});

const LectureRosterRows = observer(function LectureRosterRows() {
  const store = useLectureUIStore().rosterUIStore;
  // Loads the first page when the rows mount and empties the list when they unmount, so a reopened
  // window starts again from the first page instead of showing old rows.
  useEffect(() => {
    store.fetchNextUsersList({ nextId: null }, true);
    return () => store.resetUsersList();
  }, [store]);
  // onFetch is wrapped so that nothing the table passes reaches the store: a call without
  // arguments asks for the following page, whereas a nextId of null starts from the beginning.
  return (
    <InfiniteScrollRosterTable
      list={store.userList}
      hasMore={store.hasMoreUsers}
      onFetch={() => store.fetchNextUsersList()}
      functions={store.rosterFunctions}
      onActionClick={store.clickRowAction}
    />
  );
});

/** The big class's roster window: pages of students from the service, searched there by name. */
export const LectureRosterDialog = observer(function LectureRosterDialog({ props }: DialogProps) {
  const store = useLectureUIStore().rosterUIStore;
  return (
    <RosterWindow
      store={store}
      dialog={props}
      onKeywordChange={(text) => {
        // The fetch is not given the text, so the keyword must be in the store before it starts.
        // Paging then restarts, since a position in the old results means nothing for the new
        // search.
        store.setKeyword(text);
        store.fetchNextUsersList({ nextId: null }, true);
      }}
    >
      <LectureRosterRows />
    </RosterWindow>
  );
});
