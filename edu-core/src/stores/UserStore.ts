/*
 * Keeps the users of the current scene in observable maps and turns scene events into classroom
 * events. A reaction follows the connection's scene and moves four handlers from the old scene to
 * the new one; these handlers fill the user maps, the local user and the reward counts. A second
 * reaction watches the reference of the rewards map, so replacing the map leads to an announcement
 * while changing it in place does not. The REST calls stand apart from this state and translate
 * failures into the store's error codes.
 */
import { recordEntries } from '@lumeq/rte-sdk';
import {
  action,
  actionBound,
  computed,
  observable,
  observableRef,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import type { UserListOptions } from '../api/ClassroomApi';
import { ClassroomEventCenter } from '../common/ClassroomEventCenter';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { ClassroomEvent, RoleType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { fromSceneRole } from '../common/roles';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { ClassroomUser } from './ClassroomUser';
import type { SceneUserData } from './engineTypes';
import { isRecord } from '../common/values';

/** The removal type of a user whom the teaching side sent out of the room. */
export const KICK_OUT_REMOVAL_TYPE = 2;

/** One page of the room's user list. */
export interface UserListPage {
  readonly total: number;
  readonly count: number;
  /** Absent on the last page. */
  readonly nextId?: string | number | null;
  readonly list: readonly Record<string, unknown>[];
}

type UserMap = Map<string, ClassroomUser>;

/**
 * The users of the joined scene by role, with each user's reward count. Raises KickOut when the local
 * user is sent out, and RewardReceived when reward counts rise.
 */
export class UserStore extends ClassroomStoreBase {
  /**
   * Also holds users whose role has no list of its own. With `deep: false` the map tracks its
   * entries and leaves the user objects as they are.
   */
  readonly users: UserMap = observable.map({}, { deep: false });
  readonly teacherList: UserMap = observable.map({}, { deep: false });
  readonly studentList: UserMap = observable.map({}, { deep: false });
  readonly assistantList: UserMap = observable.map({}, { deep: false });
  /**
   * User uuid to reward count. Replaced by a new map when the counts change, which is what raises
   * RewardReceived; a joining user's count is added in place and raises nothing.
   */
  @observableRef accessor rewards: Map<string, number> = observable.map();

  @observableRef accessor #localUser: ClassroomUser | undefined = undefined;
  #disposers: IReactionDisposer[] = [];
  #unsubscribeScene: Array<() => void> = [];

  @computed get localUser(): ClassroomUser | undefined {
    return this.#localUser;
  }

  onInstall(): void {
    this.#disposers.push(
      reaction(
        () => this.classroomStore.connectionStore.scene,
        (connectionScene) => {
          // The old scene's handlers go first, even when no new scene follows; otherwise events of
          // a scene already left would still change the lists.
          for (const unsubscribe of this.#unsubscribeScene.splice(0)) unsubscribe();
          const scene = connectionScene;
          if (!scene) return;
          this.#unsubscribeScene.push(
            scene.on('user-added', this.#onUsersAdded),
            scene.on('user-removed', this.#onUsersRemoved),
            scene.on('user-property-updated', this.#onUserPropertiesUpdated),
            scene.on('room-property-updated', this.#onRoomPropertiesUpdated),
          );
        },
        { fireImmediately: true },
      ),
      reaction(
        () => this.rewards,
        (next, previous) => this.#announceRewards(next, previous),
      ),
    );
  }

  /**
   * The reactions stop first, so that a scene change cannot subscribe again once the handlers are
   * removed.
   */
  onDestroy(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    for (const unsubscribe of this.#unsubscribeScene.splice(0)) unsubscribe();
  }

  /** One page of the room's user list; fails with 600076. */
  async fetchUserList(query: UserListOptions): Promise<UserListPage> {
    try {
      const reply = (await this.api.fetchUserList(this.#session.roomUuid, { ...query })) as
        Partial<UserListPage> | null | undefined;
      // A null reply or missing fields give an empty page: total 0, count 0, list []. `nextId` is
      // copied only when the reply has it, so that its absence still marks the last page.
      return {
        total: reply?.total ?? 0,
        count: reply?.count ?? 0,
        ...(reply && Object.hasOwn(reply, 'nextId') ? { nextId: reply.nextId } : {}),
        list: reply?.list ?? [],
      };
    } catch (error) {
      return EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_FETCH_USER_LIST,
        error,
      );
    }
  }

  /** Sends a user out of the room, with `ban` for 600 s; fails with 600014. */
  @actionBound
  async kickOutOnceOrBan(userUuid: string, ban: boolean): Promise<void> {
    try {
      await this.api.kickOutOnceOrBan(userUuid, ban, this.#session.roomUuid);
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_KICK_OUT_FAIL, error);
    }
  }

  readonly #onUsersAdded = action((users: readonly SceneUserData[]) => {
    const localUuid = this.#session.userUuid;
    for (const sceneUser of users) {
      const user = new ClassroomUser(sceneUser);
      if (user.userUuid === localUuid) this.#localUser = user;
      // A user added again with another role must leave the former list: a student who returns as
      // an assistant is deleted from studentList, then set in assistantList. A user whose role has
      // no list is deleted from all three.
      for (const list of [this.teacherList, this.studentList, this.assistantList]) {
        if (list !== this.#listOf(user.userRole)) list.delete(user.userUuid);
      }
      this.#listOf(user.userRole)?.set(user.userUuid, user);
      this.users.set(user.userUuid, user);
      // A user without the property keeps the count already held. The set below changes the map in
      // place, which the reaction on its reference does not see, so joining announces nothing.
      if (sceneUser.userProperties.has('reward')) {
        this.rewards.set(user.userUuid, countOf(sceneUser.userProperties.get('reward')));
      }
    }
  });

  readonly #onUsersRemoved = action((users: readonly SceneUserData[], type?: unknown) => {
    const { userUuid: localUuid, roomType } = this.#session;
    for (const sceneUser of users) {
      const role = fromSceneRole(roomType, sceneUser.userRole);
      if (sceneUser.userUuid === localUuid) {
        this.#localUser = undefined;
        // Number() accepts both 2 and "2", while an absent type becomes NaN and never matches. The
        // `continue` keeps the local user's entries in the maps; with another type they are
        // deleted below.
        if (Number(type) === KICK_OUT_REMOVAL_TYPE) {
          ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.KickOut);
          continue;
        }
      }
      this.#listOf(role)?.delete(sceneUser.userUuid);
      this.users.delete(sceneUser.userUuid);
    }
  });

  readonly #onUserPropertiesUpdated = action(
    (userUuid: string, properties: Record<string, unknown>) => {
      if (!Object.hasOwn(properties, 'reward')) return;
      // The copy leaves the previous map intact for #announceRewards to compare with. Setting the
      // count in place would keep the reference and raise no event.
      const next = observable.map(this.rewards);
      next.set(userUuid, countOf(properties.reward));
      this.rewards = next;
    },
  );

  readonly #onRoomPropertiesUpdated = action(
    (keys: readonly string[], properties: Record<string, unknown>) => {
      if (!keys.includes('students')) return;
      const students = isRecord(properties.students) ? properties.students : {};
      // Starts empty, so the "students" record replaces all counts and a user missing from it
      // loses theirs. Here `reward` is a plain number, unlike the `{ count }` record of the user
      // property; other values become 0.
      const next = observable.map<string, number>();
      for (const [userUuid, entry] of recordEntries(students)) {
        const reward = isRecord(entry) ? entry.reward : undefined;
        next.set(userUuid, typeof reward === 'number' ? reward : 0);
      }
      this.rewards = next;
    },
  );

  /**
   * Runs after a replacement of the map, even if the counts are equal. From {A: 2, B: 1} to {A: 3,
   * B: 1, C: 1} it picks A and C, as a user without a previous count starts at 0. Names follow the
   * map's order, and a user outside studentList contributes an empty one.
   */
  #announceRewards(next: ReadonlyMap<string, number>, previous: ReadonlyMap<string, number>) {
    const raised = [...next].filter(([userUuid, count]) => count > (previous.get(userUuid) ?? 0));
    if (raised.length === 0) return;
    const names = raised.map(([userUuid]) => this.studentList.get(userUuid)?.userName ?? '');
    ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.RewardReceived, names.join(','));
  }

  /**
   * Gives undefined for a role without a list, so callers must allow for it.
   */
  #listOf(role: RoleType): UserMap | undefined {
    switch (role) {
      case RoleType.teacher:
        return this.teacherList;
      case RoleType.student:
        return this.studentList;
      case RoleType.assistant:
        return this.assistantList;
      default:
        return undefined;
    }
  }

  get #session() {
    return ClassroomConfig.shared.sessionInfo;
  }
}

/**
 * Reads { count: 3 } as 3; a value that is no record, or a count that is no number, gives 0.
 */
function countOf(reward: unknown): number {
  const count = isRecord(reward) ? reward.count : undefined;
  return typeof count === 'number' ? count : 0;
}
