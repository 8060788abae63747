/**
 * The receiving side of a login: every packet of a logged-in socket goes to its handler here. Messages
 * are de-duplicated across the two edges, peer messages acknowledged, payloads inflated; messages and
 * notices leave as the Session's events.
 */
import type { Subscription } from 'rxjs';
import {
  AckCode,
  decompress,
  MessageKind,
  PeerState,
  type MessagePacket,
  type PacketMap,
  type PacketName,
  type WireDecodeError,
} from '@lumeq/protocol';
import { PeerOnlineState } from '../sdk/enums';
import type { RtmMessageProperties } from '../send/messageTypes';
import { LruMap } from '../util/LruMap';
import { utf8Decode } from '../util/text';
import type { LoginSocket } from './LoginSocket';
import { readMessageHeader, type MessageHeader } from './messageHeader';
import type { SessionEvents, SessionLog } from './sessionTypes';

/** A repeat older than this many sequences of its dialogue is no longer told apart from a new one. */
const DIALOGUE_WINDOW = 200;

export class ReceiveDispatch {
  readonly msgDedupLru = new LruMap<string, true>(200);
  /** The highest sequence received of each dialogue. */
  readonly dialogueSequenceLru = new LruMap<string, number>(10000);

  constructor(
    readonly log: SessionLog,
    readonly emit: <E extends keyof SessionEvents>(event: E, ...args: SessionEvents[E]) => void,
    /** The service ended the login ("UserDrop"). */
    readonly onUserDrop: (code: number) => void,
  ) {}

  /** Starts receiving on a logged-in socket; the subscription ends the receiving. */
  receive(socket: LoginSocket): Subscription {
    const filter = (frame: Uint8Array) => this.admitFrame(socket, frame);
    socket.frameFilter = filter;
    const subscription = socket.received$.subscribe((packet) => {
      try {
        this.onPacket(socket, packet);
      } catch (error) {
        this.log.warn('Dropped a packet %s that could not be handled: %o', packet.name, error);
      }
    });
    subscription.add(() => {
      if (socket.frameFilter === filter) socket.frameFilter = undefined;
    });
    return subscription;
  }

  /** Hands one packet to its handler; packets of requests are taken by their waiters instead. */
  onPacket(_socket: LoginSocket, packet: { name: PacketName; fields: unknown }): void {
    switch (packet.name) {
      case 'Message':
        this.onMessage(_socket, packet.fields as MessagePacket);
        return;
      case 'GroupEnterNotice':
        this.onGroupEnterNotice(packet.fields as PacketMap['GroupEnterNotice']);
        return;
      case 'GroupLeaveNotice':
        this.onGroupLeaveNotice(packet.fields as PacketMap['GroupLeaveNotice']);
        return;
      case 'GroupCountNotice':
        this.onGroupCountNotice(packet.fields as PacketMap['GroupCountNotice']);
        return;
      case 'GroupAttributeAlt':
        this.onGroupAttributeAlt(packet.fields as PacketMap['GroupAttributeAlt']);
        return;
      case 'UserNotice':
        this.onUserNotice(packet.fields as PacketMap['UserNotice']);
        return;
      case 'UserDrop':
        this.onUserDrop((packet.fields as PacketMap['UserDrop']).code);
        return;
      default:
        return;
    }
  }

  /** Acknowledges a received message on the socket it came by. */
  static sendMessageAck(
    socket: LoginSocket,
    message: Pick<MessagePacket, 'dialogue' | 'sequence' | 'instance'>,
  ): void {
    if (!socket.isOpen) return;
    try {
      socket.sendPacket('Ack', {
        dialogue: message.dialogue,
        sequence: message.sequence,
        instance: message.instance,
        code: AckCode.OK,
      });
    } catch {
      // The socket closed meanwhile; the other edge carries its own copy.
    }
  }

  /**
   * Whether a frame goes on to be decoded: a message is told apart from its copy on the other edge by
   * its header alone, so the second copy costs a few bytes read. A repeated peer message is still
   * acknowledged on the socket it came by.
   */
  admitFrame(socket: LoginSocket, frame: Uint8Array): boolean {
    const header = readMessageHeader(frame);
    if (!header) return true;
    if (header.toPeer) ReceiveDispatch.sendMessageAck(socket, header.ackFields());
    return this.isFirstCopy(header);
  }

  /** Records a message as received; false when it was received already (or is far behind). */
  isFirstCopy({ dialogueKey, sequence }: Pick<MessageHeader, 'dialogueKey' | 'sequence'>): boolean {
    // Read without moving the entry: only a newer sequence below moves the dialogue up.
    const highest = this.dialogueSequenceLru.peek(dialogueKey);
    // The usual repeat: the other edge's copy of the newest message.
    if (highest === sequence) return false;
    if (highest !== undefined && sequence + DIALOGUE_WINDOW <= highest) return false;
    const key = `${dialogueKey}|${sequence}`;
    if ((highest === undefined || sequence < highest) && this.msgDedupLru.has(key)) return false;
    this.msgDedupLru.set(key, true);
    if (highest === undefined || sequence > highest)
      this.dialogueSequenceLru.set(dialogueKey, sequence);
    return true;
  }

  /**
   * One received message, its header already admitted by `admitFrame`: inflated and emitted. Only peer
   * messages are acknowledged: the service settles a channel message with its sender when it fans it
   * out, and an ack from every member of a large channel would double the traffic of each message.
   */
  onMessage(_socket: LoginSocket, message: MessagePacket): void {
    let payload = message.payload;
    if (message.compressed) {
      try {
        payload = decompress(payload);
      } catch (error) {
        this.log.warn(
          'Dropped a message with a broken payload from %s: %s',
          message.from,
          (error as WireDecodeError).message,
        );
        return;
      }
    }
    this.emitMessage(message, payload);
  }

  emitMessage(message: MessagePacket, payload: Uint8Array): void {
    const properties: RtmMessageProperties = {
      serverReceivedTs: Number(message.serverTs),
      isOfflineMessage: message.isOffline,
      isHistoricalMessage: false,
    };
    const sender = message.from;
    switch (message.kind) {
      case MessageKind.TEXT: {
        const text = utf8Decode(payload);
        if (message.toPeer) this.emit('peerTextMessage', { peerId: sender, text, properties });
        else
          this.emit('channelTextMessage', {
            channelId: message.to,
            memberId: sender,
            text,
            properties,
          });
        return;
      }
      case MessageKind.RAW:
        if (message.toPeer) {
          this.emit('peerRawMessage', {
            peerId: sender,
            raw: payload,
            desc: message.description,
            properties,
          });
        } else {
          this.emit('channelRawMessage', {
            channelId: message.to,
            memberId: sender,
            raw: payload,
            desc: message.description,
            properties,
          });
        }
        return;
      case MessageKind.FILE:
      case MessageKind.IMAGE: {
        const messageType = message.kind === MessageKind.FILE ? 'FILE' : 'IMAGE';
        if (message.toPeer) {
          this.emit('peerMediaMessage', {
            peerId: sender,
            messageType,
            details: message.details,
            properties,
          });
        } else {
          this.emit('channelMediaMessage', {
            channelId: message.to,
            memberId: sender,
            messageType,
            details: message.details,
            properties,
          });
        }
        return;
      }
      case MessageKind.INVITATION: {
        if (!message.toPeer) return;
        let body: unknown;
        try {
          body = JSON.parse(utf8Decode(payload));
        } catch {
          this.log.warn('Dropped an invitation with a body that is no JSON from %s', sender);
          return;
        }
        if (!body || typeof body !== 'object') return;
        this.emit('invitationMessage', {
          peerId: sender,
          type: message.description,
          body: body as Record<string, unknown>,
          properties,
        });
        return;
      }
      default:
        this.log.warn('Dropped a message of unknown kind %d', message.kind);
    }
  }

  onGroupEnterNotice(notice: PacketMap['GroupEnterNotice']): void {
    this.emit('memberNotice', {
      channelId: notice.account,
      memberId: notice.member,
      type: 'MemberJoined',
      size: notice.memberCount,
      instance: notice.instance,
      seq: notice.seq,
    });
  }

  onGroupLeaveNotice(notice: PacketMap['GroupLeaveNotice']): void {
    this.emit('memberNotice', {
      channelId: notice.account,
      memberId: notice.member,
      type: 'MemberLeft',
      size: notice.memberCount,
      instance: notice.instance,
      seq: notice.seq,
    });
  }

  onGroupCountNotice(notice: PacketMap['GroupCountNotice']): void {
    this.emit('memberNotice', {
      channelId: notice.account,
      memberId: undefined,
      type: 'MemberCountUpdated',
      size: notice.memberCount,
      instance: notice.instance,
      seq: notice.seq,
    });
  }

  onGroupAttributeAlt(notice: PacketMap['GroupAttributeAlt']): void {
    this.emit('channelAttributesUpdated', {
      channelId: notice.account,
      attributeMaps: notice.attributeMaps,
      seq: notice.seq,
      instance: notice.instance,
    });
  }

  onUserNotice(notice: PacketMap['UserNotice']): void {
    const state =
      notice.state === PeerState.ONLINE
        ? PeerOnlineState.ONLINE
        : notice.state === PeerState.OFFLINE
          ? PeerOnlineState.OFFLINE
          : notice.state === PeerState.UNREACHABLE
            ? PeerOnlineState.UNREACHABLE
            : undefined;
    if (!state) return;
    this.emit('peerOnlineStatusChanged', {
      peerId: notice.account,
      state,
      instance: notice.instance,
      seq: notice.seq,
    });
  }
}
