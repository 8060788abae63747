import { fromSceneRole, RoleType, type RoomType } from '@lumeq/edu-core';
import { KEPT_CHAT_MESSAGES, startLocalServices, type LocalServices } from '@lumeq/local-services';
import { ClientCluster, type ClientHandle } from '../harness/ClientCluster';
import { ClientError } from '../harness/ClientError';
import type { ClassClientData } from './clients/classClient';

const CLIENT = new URL('./clients/classClient.ts', import.meta.url);

/** A JSON value read from the service or a client, checked by its use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

/**
 * The extension app every member of a class launches with: the quiz, whose record is the
 * teacher's and whose replies are the students'.
 */
export const POLL_APP = { appIdentifier: 'io.lumeq.answer', width: 300, height: 200 };
export const POLL_APP_KEY = 'io_lumeq_answer';

/** One member of a class. */
export interface ClassMember {
  readonly uid: string;
  readonly role: RoleType;
}

/** How a class is made. */
export interface ClassOptions {
  readonly roomUuid: string;
  readonly roomType: RoomType;
  readonly students: number;
  /** Engine lines down to verbose on every client. */
  readonly verbose?: boolean;
  /**
   * Students per shared worker thread (default: a thread of its own each). The teacher, the
   * assistant and the observer always run in threads of their own.
   */
  readonly studentsPerThread?: number;
  /** Drops every client's console lines (load runs): `consoleText()` is then empty. */
  readonly dropConsole?: boolean;
}

/** A failure a client saw: its classroom code list and the service's code. */
export interface SeenFailure {
  readonly codeList: readonly string[];
  readonly servCode?: number;
}

/** A classroom error-center report of one client. */
export interface ErrorReport extends SeenFailure {
  readonly code: string;
}

/** What one client's stores hold; the shape `storeState` of the class client answers. */
export type StoreState = Record<string, unknown>;

/** A person's room-state view: what the service holds, in the shape of a client's scene store. */
export type SceneState = Record<string, unknown> & {
  roomProperties: Record<string, unknown>;
  users: Record<string, { userName: string; role: string; userProperties: unknown }>;
  streams: Record<string, { streamUuid: string; fromUser: { userUuid: string } }>;
  messages: readonly { messageId: string }[];
};

const READY_STATE = 2;

/**
 * A whole class against the local services: a teacher, an assistant, an invisible observer and
 * students, each a full classroom core in its own worker thread. The test drives it through each
 * member's client and checks every member's stores against the service's own state.
 */
export class ClassHarness {
  readonly cluster = new ClientCluster();
  readonly members: ClassMember[];
  /** Members that are no longer in the room (kicked out, left): their stores are not compared. */
  readonly gone = new Set<string>();
  /** Members that joined the board: only they learn its grants. */
  readonly boardMembers = new Set<string>();
  /**
   * Private messages sent while their receivers' messaging was down: the service keeps no offline
   * messages, so they never reach the scene live and come only with the conversation history.
   */
  readonly missedLive = new Set<string>();
  /** Members whose chat loaded the conversation histories: they list whole conversations. */
  readonly historyLoaded = new Map<string, Set<string>>();
  readonly #clients = new Map<string, ClientHandle>();

  private constructor(
    readonly services: LocalServices,
    readonly options: ClassOptions,
  ) {
    this.members = [
      { uid: 'teacher', role: RoleType.teacher },
      { uid: 'assistant', role: RoleType.assistant },
      { uid: 'observer', role: RoleType.invisible },
      ...Array.from({ length: options.students }, (_, index) => ({
        uid: `s${index + 1}`,
        role: RoleType.student,
      })),
    ];
  }

  /** Starts the services (unless given) and one client per member; nobody has joined yet. */
  static async start(options: ClassOptions, services?: LocalServices): Promise<ClassHarness> {
    const harness = new ClassHarness(services ?? (await startLocalServices({ port: 0 })), options);
    const perThread = options.studentsPerThread;
    await Promise.all(
      harness.members.map(async (member, index) => {
        const student = index - 3;
        const handle = await harness.cluster.spawn(member.uid, CLIENT, {
          data: harness.clientData(member),
          dropConsole: options.dropConsole,
          ...(perThread && member.role === RoleType.student
            ? { thread: `students ${Math.floor(student / perThread) + 1}` }
            : {}),
        });
        harness.#clients.set(member.uid, handle);
      }),
    );
    return harness;
  }

  get appId(): string {
    return this.services.model.defaultApp.appId;
  }

  get students(): string[] {
    return this.members.filter((m) => m.role === RoleType.student).map((m) => m.uid);
  }

  /** Members still in the room. */
  get present(): ClassMember[] {
    return this.members.filter((member) => !this.gone.has(member.uid));
  }

  clientData(member: ClassMember): ClassClientData {
    return {
      url: this.services.url,
      appId: this.appId,
      uid: member.uid,
      userName: `name of ${member.uid}`,
      role: member.role,
      roomUuid: this.options.roomUuid,
      roomType: this.options.roomType,
      token: this.services.messaging.tokens.issue(member.uid),
      extApps: [POLL_APP],
      verbose: this.options.verbose,
    };
  }

  client(uid: string): ClientHandle {
    const handle = this.#clients.get(uid);
    if (!handle) throw new Error(`no client ${uid}`);
    return handle;
  }

  /** The teacher first (its check-in makes the room), then everyone else at once. */
  async joinAll(): Promise<void> {
    await this.client('teacher').call('join');
    await Promise.all(
      this.members.filter((m) => m.uid !== 'teacher').map((m) => this.client(m.uid).call('join')),
    );
    for (const member of this.members) {
      const state = await this.client(member.uid).call('classroomState');
      if (state !== READY_STATE) throw new Error(`${member.uid} is not connected (${state})`);
    }
  }

  /** Runs one client method and answers the failure it ended with (undefined on success). */
  async failureOf(uid: string, method: string, ...args: unknown[]): Promise<SeenFailure> {
    try {
      await this.client(uid).call(method, ...args);
    } catch (error) {
      if (error instanceof ClientError) return error.fields as unknown as SeenFailure;
      throw error;
    }
    throw new Error(`${uid}.${method} succeeded where it was to fail`);
  }

  /** The service's state of the room, in the shape of a client's scene store. */
  serviceState(): SceneState {
    const { sequence: _sequence, ...state } = this.services.scene.room(
      this.appId,
      this.options.roomUuid,
    );
    return JSON.parse(JSON.stringify(state)) as SceneState;
  }

  /** The service's conversation of one student (oldest first), read as the teacher reads it. */
  async conversation(studentUuid: string): Promise<Array<{ id: string; from: string }>> {
    const path = `/cn/edu/apps/${this.appId}/v2/rooms/${this.options.roomUuid}/conversation/students/${studentUuid}/messages?sort=1`;
    const reply = await fetch(`${this.services.url}${path}`, {
      headers: {
        'x-lumeq-token': this.services.messaging.tokens.issue('teacher'),
        'x-lumeq-uid': 'teacher',
      },
    });
    if (!reply.ok) throw new Error(`conversation of ${studentUuid}: HTTP ${reply.status}`);
    const body = (await reply.json()) as {
      data: { list: Array<{ peerMessageId: string; fromUser: { userUuid: string } }> };
    };
    return body.data.list.map((item) => ({
      id: String(item.peerMessageId),
      from: item.fromUser.userUuid,
    }));
  }

  /** What the stores of `viewer` must hold, worked out from the service's state alone. */
  async expectedStores(viewer: ClassMember, state = this.serviceState()): Promise<StoreState> {
    const props = state.roomProperties as Record<string, Loose>;
    const roomType = this.options.roomType;
    const users: Record<string, number> = {};
    const byRole: Record<number, string[]> = {};
    const rewards: Record<string, number> = {};
    for (const [uuid, user] of Object.entries(state.users)) {
      const role = fromSceneRole(roomType, user.role);
      users[uuid] = role;
      (byRole[role] ??= []).push(uuid);
      const reward = (user.userProperties as { reward?: { count?: number } }).reward;
      if (typeof reward?.count === 'number') rewards[uuid] = reward.count;
    }
    for (const [uuid, entry] of Object.entries((props.students ?? {}) as Record<string, Loose>))
      rewards[uuid] = typeof entry?.reward === 'number' ? entry.reward : 0;
    const streams: Record<string, string[]> = {};
    for (const stream of Object.values(state.streams)) {
      (streams[stream.fromUser.userUuid] ??= []).push(stream.streamUuid);
    }
    for (const list of Object.values(streams)) list.sort();
    const processes = props.processes ?? {};
    const list = (process: string, name: string): string[] =>
      ((processes[process]?.[name] ?? []) as Array<{ userUuid: string }>).map((e) => e.userUuid);
    return {
      classroomState: READY_STATE,
      schedule: { state: props.schedule?.state, startTime: props.schedule?.startTime },
      recordStatus: props.record?.state ?? 0,
      chatMuted: Boolean(props.muteChat),
      carouselState: props.carousel?.state ?? 0,
      waving: [...list('handsUp', 'progress'), ...list('waveArm', 'progress')],
      onStage: [...list('handsUp', 'accepted'), ...list('waveArm', 'accepted')],
      screenShareStreamUuid: props.screen?.streamUuid ?? null,
      extApps: props.extApps ?? {},
      extAppsCommon: props.extAppsCommon ?? {},
      users,
      teachers: (byRole[RoleType.teacher] ?? []).sort(),
      assistants: (byRole[RoleType.assistant] ?? []).sort(),
      students: (byRole[RoleType.student] ?? []).sort(),
      rewards,
      streams,
      roomChat: state.messages.map((message) => String(message.messageId)),
      conversations: await this.expectedConversations(viewer),
      grantUsers: this.boardMembers.has(viewer.uid)
        ? [...(this.boardState()?.globalState.grantUsers ?? [])].sort()
        : [],
    };
  }

  /** The board's drawing document by page (undefined before anyone joined the board). */
  drawing(): Record<string, Record<string, unknown>> | undefined {
    return this.services.board.drawing(this.appId, this.options.roomUuid) as
      Record<string, Record<string, unknown>> | undefined;
  }

  /** The board's shared state (undefined before anyone joined the board). */
  boardState() {
    return this.services.board.state(this.appId, this.options.roomUuid);
  }

  /**
   * The private messages a member lists: a student its own conversation; a teaching member each
   * student's messages and its own; the observer none.
   */
  async expectedConversations(viewer: ClassMember): Promise<Record<string, string[]>> {
    const result: Record<string, string[]> = {};
    const students =
      viewer.role === RoleType.student
        ? [viewer.uid]
        : viewer.role === RoleType.invisible
          ? []
          : this.students;
    for (const student of students) {
      const loaded = this.historyLoaded.get(viewer.uid);
      const messages = (await this.conversation(student)).filter(
        (message) =>
          loaded?.has(message.id) ||
          viewer.role === RoleType.student ||
          message.from === student ||
          message.from === viewer.uid,
      );
      // As a set: history pages put what they bring in front of what came live.
      const listed = messages.length > 0 || (loaded && viewer.role === RoleType.student);
      if (listed) result[student] = messages.map((message) => message.id).sort();
    }
    return result;
  }

  /** The ids of the private messages that reached a member from someone else. */
  async receivedPrivately(viewer: ClassMember): Promise<string[]> {
    if (viewer.role === RoleType.invisible) return [];
    const students = viewer.role === RoleType.student ? [viewer.uid] : this.students;
    const ids: string[] = [];
    for (const student of students) {
      for (const message of await this.conversation(student)) {
        const toViewer =
          viewer.role === RoleType.student ? message.from !== viewer.uid : message.from === student;
        if (toViewer && !this.missedLive.has(message.id)) ids.push(message.id);
      }
    }
    return ids;
  }

  /** Joins the board on the given members' clients once they know its credentials. */
  async joinBoard(uids: readonly string[]): Promise<void> {
    await Promise.all(
      uids.map(async (uid) => {
        const deadline = Date.now() + 10_000;
        while (!(await this.client(uid).call('boardReady'))) {
          if (Date.now() > deadline) throw new Error(`${uid} never learnt the board credentials`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        await this.client(uid).call('joinBoard');
        this.boardMembers.add(uid);
      }),
    );
  }

  /** Loads the conversation histories on every present member, as its chat widget does. */
  async loadConversations(): Promise<void> {
    const ids = new Set<string>();
    for (const student of this.students) {
      for (const message of await this.conversation(student)) ids.add(message.id);
    }
    await Promise.all(
      this.present.map(async ({ uid }) => {
        await this.client(uid).call('loadConversations');
        this.historyLoaded.set(uid, ids);
      }),
    );
  }

  /** Every client error-center report of one member, oldest first. */
  errors(uid: string): ErrorReport[] {
    return this.client(uid).events('edu-error') as ErrorReport[];
  }

  /** Every classroom event of one member, oldest first. */
  classroomEvents(uid: string): Array<{ event: number; args: unknown[] }> {
    return this.client(uid).events('classroom-event') as Array<{ event: number; args: unknown[] }>;
  }

  /**
   * Waits until every present member's scene store equals the service's room state and its classroom
   * stores hold what that state means for it; answers the last differences on a time-out.
   */
  async converge(timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let differences: string[];
    for (;;) {
      differences = await this.differences();
      if (differences.length === 0) return;
      if (Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the class did not converge:\n${differences.join('\n')}`);
  }

  /** The fields in which present members differ from the service, one line each. */
  async differences(): Promise<string[]> {
    const state = this.serviceState();
    const lines: string[] = [];
    for (const member of this.present) {
      const client = this.client(member.uid);
      const [scene, stores] = await Promise.all([
        client.call<SceneState>('sceneState'),
        client.call<StoreState>('storeState'),
      ]);
      // Private messages the member received sit in its scene's messages too, at their arrival.
      const wantedPeerIds = (await this.receivedPrivately(member)).sort();
      const roomChatIds = new Set(state.messages.map((message) => message.messageId));
      const wantedPeers = new Set(wantedPeerIds);
      // The service keeps the newest room messages only; a member keeps what it got before them.
      const since = windowStart(scene.messages, (m) => m.messageId, state);
      const kept = scene.messages.filter(
        (m, index) => index >= since || wantedPeers.has(m.messageId),
      );
      const [roomChat, received] = partition(kept, (m) => roomChatIds.has(m.messageId));
      if (!equal(roomChat, state.messages)) {
        lines.push(`${member.uid} scene.messages${firstDifference(roomChat, state.messages)}`);
      }
      const peerIds = received.map((message) => message.messageId).sort();
      if (!equal(peerIds, wantedPeerIds)) {
        lines.push(
          `${member.uid} scene private messages${firstDifference(peerIds, wantedPeerIds)}`,
        );
      }
      for (const field of ['roomInfo', 'roomProperties', 'users', 'streams'] as const) {
        if (!equal(scene[field], state[field])) {
          lines.push(`${member.uid} scene.${field}${firstDifference(scene[field], state[field])}`);
        }
      }
      const expected = await this.expectedStores(member, state);
      for (const [field, value] of Object.entries(expected)) {
        const seen =
          field === 'streams'
            ? ofKnownUsers(stores[field], state)
            : field === 'roomChat'
              ? inWindow(stores[field] as string[], state)
              : stores[field];
        if (!equal(seen, value)) {
          lines.push(`${member.uid} ${field}${firstDifference(stores[field], value)}`);
        }
      }
    }
    return lines;
  }

  /** Every console line of every client, joined. */
  consoleText(): string {
    return this.cluster.consoleLines.map((line) => line.text).join('\n');
  }

  async close(): Promise<void> {
    await this.cluster.close();
    await this.services.close();
  }
}

/**
 * The streams of users the service still has in the room. The stream store keeps the streams of a
 * user who left (the scene drops them with the user and raises no stream event); that fault is
 * checked on its own, so that it does not hide every other difference.
 */
function ofKnownUsers(streams: unknown, state: SceneState): unknown {
  if (typeof streams !== 'object' || streams === null) return streams;
  return Object.fromEntries(
    Object.entries(streams).filter(([userUuid]) => Object.hasOwn(state.users, userUuid)),
  );
}

/**
 * Where the service's window of room messages starts in a member's list: once the service holds as
 * many as it keeps, at its oldest kept message (the member still has older ones); else at 0.
 */
function windowStart<T>(list: readonly T[], id: (item: T) => string, state: SceneState): number {
  const oldest = state.messages[0]?.messageId;
  if (state.messages.length < KEPT_CHAT_MESSAGES || oldest === undefined) return 0;
  const index = list.findIndex((item) => id(item) === oldest);
  return index < 0 ? 0 : index;
}

/** A member's room-chat ids from the service's window on. */
function inWindow(ids: readonly string[], state: SceneState): string[] {
  return ids.slice(windowStart(ids, String, state));
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  const passed: T[] = [];
  const failed: T[] = [];
  for (const item of items) (test(item) ? passed : failed).push(item);
  return [passed, failed];
}

function equal(a: unknown, b: unknown): boolean {
  return JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));
}

/** The value with the keys of every record in order, so that equal records print alike. */
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sorted((value as Record<string, unknown>)[key])]),
  );
}

/** Where two values first differ: the path, then the client's value and the service's. */
function firstDifference(seen: unknown, wanted: unknown, path = ''): string {
  if (
    typeof seen === 'object' &&
    seen !== null &&
    typeof wanted === 'object' &&
    wanted !== null &&
    Array.isArray(seen) === Array.isArray(wanted)
  ) {
    const keys = new Set([...Object.keys(seen), ...Object.keys(wanted)]);
    for (const key of [...keys].sort()) {
      const a = (seen as Record<string, unknown>)[key];
      const b = (wanted as Record<string, unknown>)[key];
      if (!equal(a, b)) return firstDifference(a, b, `${path}.${key}`);
    }
  }
  return `${path}: ${brief(seen)} != ${brief(wanted)}`;
}

function brief(value: unknown): string {
  const text = JSON.stringify(sorted(value)) ?? 'undefined';
  return text.length > 600 ? `${text.slice(0, 600)}…` : text;
}
