/*
 * Runs call invitations in both directions over the invitation messages of the current session. An
 * outgoing invitation registers with the manager when it is sent and then advances on the outcome
 * of that send and on the callee's answers; an incoming one is created by the manager when a
 * CallInvite arrives and is handed out through an event. The manager keeps both kinds in maps
 * keyed by peer and call id and routes each packet to the matching object. Reaching an end state
 * stops the expiry timer and removes the invitation from its map, so later messages no longer
 * affect it.
 */
import { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoggerSet } from '../sdk/logging';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import { InvitationApiCallErrCode } from '../sdk/errorCodes';
import {
  LocalInvitationFailureReason,
  LocalInvitationState,
  RemoteInvitationFailureReason,
  RemoteInvitationState,
} from '../sdk/enums';
import type { InvitationPacket, Session } from '../session/Session';
import type { InvitationSend } from '../send/dispatchMessage';
import { random64 } from '../util/random';

/** How long an invitation waits for its answer. */
export const INVITATION_EXPIRE_MS = 60000;

export interface LocalInvitationEvents extends Record<string, unknown[]> {
  LocalInvitationReceivedByPeer: [];
  /**
   * Carries the callee's response text, or an empty string when the answer held no text.
   */
  LocalInvitationAccepted: [string];
  LocalInvitationRefused: [string];
  LocalInvitationCanceled: [];
  LocalInvitationFailure: [LocalInvitationFailureReason];
}

export interface RemoteInvitationEvents extends Record<string, unknown[]> {
  RemoteInvitationAccepted: [];
  RemoteInvitationRefused: [];
  /**
   * Carries the text sent along with the caller's cancel, or an empty string.
   */
  RemoteInvitationCanceled: [string];
  RemoteInvitationFailure: [RemoteInvitationFailureReason];
}

function apiError(message: string, code: InvitationApiCallErrCode): RtmError {
  return new RtmError(RtmErrorKind.InvalidState, message, { code });
}

/**
 * No transition leaves these states: answers and failures arriving in one of them are ignored, and
 * cancel() throws.
 */
const ENDED_LOCAL = new Set([
  LocalInvitationState.ACCEPTED_BY_REMOTE,
  LocalInvitationState.REFUSED_BY_REMOTE,
  LocalInvitationState.CANCELED,
  LocalInvitationState.FAILURE,
]);

/** A call invitation sent by this client. */
export class LocalInvitation extends LoggedEmitter<LocalInvitationEvents> {
  state = LocalInvitationState.IDLE;
  /**
   * Content and channel id are read when send() and cancel() build their messages, so set them
   * before sending.
   */
  content = '';
  channelId = '';
  response = '';
  /**
   * Fixed at construction; together with calleeId it forms the key under which the manager finds
   * this invitation.
   */
  readonly callId = random64().toString();
  #expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly calleeId: string,
    private readonly manager: InvitationManager,
    loggers: LoggerSet,
  ) {
    super(loggers, 'LocalInvitation', true);
  }

  /** Sends the invitation; its progress arrives as events. */
  send(): void {
    // Nothing sets the state back to IDLE, so one object can be sent only once; a new attempt
    // needs a new invitation.
    if (this.state !== LocalInvitationState.IDLE) {
      throw apiError(
        'The invitation has been sent',
        InvitationApiCallErrCode.INVITATION_API_CALL_ERR_ALREADY_SENT,
      );
    }
    // State and tracking are set before the message goes out, so an answer that arrives ahead of
    // the send's own outcome still finds this invitation and is accepted by onAnswer.
    this.state = LocalInvitationState.SENT_TO_REMOTE;
    this.manager.trackLocal(this);
    // The limit runs from the send and covers the whole wait, including a send whose promise never
    // settles.
    this.#expiry = setTimeout(
      () => this.#fail(LocalInvitationFailureReason.INVITATION_EXPIRE),
      INVITATION_EXPIRE_MS,
    );
    this.manager
      .send({
        peerId: this.calleeId,
        callId: this.callId,
        type: 'CallInvite',
        extra: this.content,
        channelId: this.channelId,
      })
      .then(
        (outcome) => {
          // An answer, a cancel or the expiry may come first. If the callee has already accepted,
          // this late receipt must not move ACCEPTED_BY_REMOTE back to RECEIVED_BY_REMOTE.
          if (this.state !== LocalInvitationState.SENT_TO_REMOTE) return;
          // An undelivered invitation fails at once instead of waiting out the 60 seconds.
          if (!outcome.hasPeerReceived) {
            this.#fail(LocalInvitationFailureReason.PEER_OFFLINE);
            return;
          }
          this.state = LocalInvitationState.RECEIVED_BY_REMOTE;
          this.emit('LocalInvitationReceivedByPeer');
        },
        (error: unknown) => {
          this.warn('Sending the invitation failed: %o', error);
          // InvalidState is the kind the manager rejects with when there is no session, hence
          // NOT_LOGGEDIN; other errors count as no response.
          this.#fail(
            error instanceof RtmError && error.kind === RtmErrorKind.InvalidState
              ? LocalInvitationFailureReason.NOT_LOGGEDIN
              : LocalInvitationFailureReason.PEER_NO_RESPONSE,
          );
        },
      );
  }

  /** Cancels a sent invitation. */
  cancel(): void {
    if (this.state === LocalInvitationState.IDLE) {
      throw apiError(
        'The invitation has not been sent',
        InvitationApiCallErrCode.INVITATION_API_CALL_ERR_NOT_STARTED,
      );
    }
    if (ENDED_LOCAL.has(this.state)) {
      throw apiError(
        'The invitation has ended',
        InvitationApiCallErrCode.INVITATION_API_CALL_ERR_ALREADY_END,
      );
    }
    // The invitation ends locally first, so a crossing answer is no longer routed to it. Telling
    // the callee is best effort: a failed send is only logged, and the event does not wait for it.
    this.#end(LocalInvitationState.CANCELED);
    this.manager
      .send({
        peerId: this.calleeId,
        callId: this.callId,
        type: 'CallCancel',
        extra: this.content,
        channelId: this.channelId,
      })
      .catch((error: unknown) => this.warn('Sending the cancel failed: %o', error));
    this.emit('LocalInvitationCanceled');
  }

  /** An answer of the callee. */
  onAnswer(type: string, body: Record<string, unknown>): void {
    // Answers count in both SENT_TO_REMOTE and RECEIVED_BY_REMOTE, since one may overtake the
    // delivery receipt.
    if (ENDED_LOCAL.has(this.state) || this.state === LocalInvitationState.IDLE) return;
    const response = typeof body.extra === 'string' ? body.extra : '';
    if (type === 'CallAccept' && body.type === 'request') {
      this.response = response;
      this.#end(LocalInvitationState.ACCEPTED_BY_REMOTE);
      // Confirms the accept to the callee, whose side stays in ACCEPT_SENT_TO_LOCAL until an ack
      // arrives.
      this.manager
        .send({
          peerId: this.calleeId,
          callId: this.callId,
          type: 'CallAccept',
          isAcceptAck: true,
          channelId: this.channelId,
        })
        .catch((error: unknown) => this.warn('Confirming the accept failed: %o', error));
      this.emit('LocalInvitationAccepted', response);
    } else if (type === 'CallReject') {
      this.response = response;
      this.#end(LocalInvitationState.REFUSED_BY_REMOTE);
      this.emit('LocalInvitationRefused', response);
    }
  }

  /**
   * Emits nothing itself; callers emit afterwards, so listeners see the final state.
   */
  #end(state: LocalInvitationState): void {
    this.state = state;
    clearTimeout(this.#expiry);
    this.manager.untrackLocal(this);
  }

  /**
   * Expiry and a failed send can both lead here; the guard lets only the first one end the
   * invitation and emit.
   */
  #fail(reason: LocalInvitationFailureReason): void {
    if (ENDED_LOCAL.has(this.state)) return;
    this.#end(LocalInvitationState.FAILURE);
    this.emit('LocalInvitationFailure', reason);
  }
}

const ENDED_REMOTE = new Set([
  RemoteInvitationState.ACCEPTED,
  RemoteInvitationState.REFUSED,
  RemoteInvitationState.CANCELED,
  RemoteInvitationState.FAILURE,
]);

/** A call invitation received from a peer. */
export class RemoteInvitation extends LoggedEmitter<RemoteInvitationEvents> {
  state = RemoteInvitationState.INVITATION_RECEIVED;
  response = '';
  #expiry: ReturnType<typeof setTimeout>;

  constructor(
    readonly callerId: string,
    readonly callId: string,
    readonly content: string,
    readonly channelId: string,
    private readonly manager: InvitationManager,
    loggers: LoggerSet,
  ) {
    super(loggers, 'RemoteInvitation', true);
    // The callee's limit starts when the invitation arrives and is independent of the caller's
    // timer.
    this.#expiry = setTimeout(
      () => this.#fail(RemoteInvitationFailureReason.INVITATION_EXPIRE),
      INVITATION_EXPIRE_MS,
    );
  }

  accept(): void {
    this.#checkOpen();
    // This is not an end state, so the expiry timer keeps running: if the caller's ack never
    // comes, the invitation fails with INVITATION_EXPIRE.
    this.state = RemoteInvitationState.ACCEPT_SENT_TO_LOCAL;
    this.manager
      .send({
        peerId: this.callerId,
        callId: this.callId,
        type: 'CallAccept',
        isAcceptAck: false,
        extra: this.response,
        channelId: this.channelId,
      })
      .then(
        (outcome) => {
          // A delivered accept changes nothing yet; RemoteInvitationAccepted waits for the ack
          // handled in onCallerMessage.
          if (!outcome.hasPeerReceived) this.#fail(RemoteInvitationFailureReason.PEER_OFFLINE);
        },
        () => this.#fail(RemoteInvitationFailureReason.ACCEPT_FAILURE),
      );
  }

  refuse(): void {
    this.#checkOpen();
    // Unlike an accept, a refusal needs no confirmation, so it is final before the message is
    // sent, and a failed send is only logged.
    this.#end(RemoteInvitationState.REFUSED);
    this.manager
      .send({
        peerId: this.callerId,
        callId: this.callId,
        type: 'CallReject',
        extra: this.response,
        channelId: this.channelId,
      })
      .catch((error: unknown) => this.warn('Sending the refusal failed: %o', error));
    this.emit('RemoteInvitationRefused');
  }

  /** A message of the caller about this invitation. */
  onCallerMessage(type: string, body: Record<string, unknown>): void {
    if (ENDED_REMOTE.has(this.state)) return;
    // A cancel still takes effect after accept() as long as the ack has not arrived.
    if (type === 'CallCancel') {
      this.#end(RemoteInvitationState.CANCELED);
      this.emit('RemoteInvitationCanceled', typeof body.extra === 'string' ? body.extra : '');
    } else if (type === 'CallAccept' && body.type === 'ack') {
      this.#end(RemoteInvitationState.ACCEPTED);
      this.emit('RemoteInvitationAccepted');
    }
  }

  /**
   * Lets only INVITATION_RECEIVED through. It guards accept() and refuse() alike, so refusing
   * after an accept throws the "already accepted" error.
   */
  #checkOpen(): void {
    if (this.state === RemoteInvitationState.ACCEPT_SENT_TO_LOCAL) {
      throw apiError(
        'The invitation has been accepted',
        InvitationApiCallErrCode.INVITATION_API_CALL_ERR_ALREADY_ACCEPT,
      );
    }
    if (ENDED_REMOTE.has(this.state)) {
      throw apiError(
        'The invitation has ended',
        InvitationApiCallErrCode.INVITATION_API_CALL_ERR_ALREADY_END,
      );
    }
  }

  #end(state: RemoteInvitationState): void {
    this.state = state;
    clearTimeout(this.#expiry);
    this.manager.untrackRemote(this);
  }

  #fail(reason: RemoteInvitationFailureReason): void {
    // A late expiry or send failure must not overwrite an end state or emit a second final event.
    if (ENDED_REMOTE.has(this.state)) return;
    this.#end(RemoteInvitationState.FAILURE);
    this.emit('RemoteInvitationFailure', reason);
  }
}

interface InvitationManagerEvents extends Record<string, unknown[]> {
  remoteInvitationInstance: [RemoteInvitation];
}

/** Makes local invitations and turns the invitation messages of the Session into their events. */
export class InvitationManager extends LoggedEmitter<InvitationManagerEvents> {
  /**
   * Both maps use the key "peer|callId"; tracking, untracking and the message handler must build
   * it the same way. Entries exist only while an invitation is open.
   */
  readonly #local = new Map<string, LocalInvitation>();
  readonly #remote = new Map<string, RemoteInvitation>();

  /**
   * A function rather than a session, because each login creates a new one.
   */
  constructor(
    private readonly getSession: () => Session | undefined,
    loggers: LoggerSet,
  ) {
    super(loggers, 'InvitationManager');
  }

  /**
   * The invitation is not tracked until its send(), so one that is never sent leaves no entry
   * behind.
   */
  genLocalInvitation(calleeId: string): LocalInvitation {
    return new LocalInvitation(calleeId, this, this.loggers);
  }

  send(invitation: InvitationSend): Promise<{ hasPeerReceived: boolean }> {
    const session = this.getSession();
    // Rejecting instead of throwing lets callers treat a missing session like any other failed
    // send.
    if (!session) {
      return Promise.reject(new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in'));
    }
    return session.sendInvitationMessage(invitation);
  }

  trackLocal(invitation: LocalInvitation): void {
    this.#local.set(`${invitation.calleeId}|${invitation.callId}`, invitation);
  }

  untrackLocal(invitation: LocalInvitation): void {
    this.#local.delete(`${invitation.calleeId}|${invitation.callId}`);
  }

  untrackRemote(invitation: RemoteInvitation): void {
    this.#remote.delete(`${invitation.callerId}|${invitation.callId}`);
  }

  /** One invitation message from a peer. */
  invitationMessageHandler(packet: InvitationPacket): void {
    const callId = typeof packet.body.callId === 'string' ? packet.body.callId : undefined;
    if (!callId) return;
    const key = `${packet.peerId}|${callId}`;
    const channel = typeof packet.body.channel === 'string' ? packet.body.channel : '';
    if (packet.type === 'CallInvite') {
      // A repeated CallInvite for an open call is dropped, so listeners get one object per call.
      if (this.#remote.has(key)) return;
      const content = typeof packet.body.extra === 'string' ? packet.body.extra : '';
      const invitation = new RemoteInvitation(
        packet.peerId,
        callId,
        content,
        channel,
        this,
        this.loggers,
      );
      // Stored before the event, so that a listener refusing right away can remove the entry;
      // storing it afterwards would leave an ended invitation in the map.
      this.#remote.set(key, invitation);
      this.emit('remoteInvitationInstance', invitation);
      return;
    }
    const local = this.#local.get(key);
    // Only a refusal or an accept of type 'request' answers our own invitation. For key "peer|42",
    // an accept of type 'ack' goes on to the remote map instead.
    if (
      local &&
      (packet.type === 'CallReject' ||
        (packet.type === 'CallAccept' && packet.body.type === 'request'))
    ) {
      local.onAnswer(packet.type, packet.body);
      return;
    }
    // Messages for unknown or already ended invitations are dropped here.
    this.#remote.get(key)?.onCallerMessage(packet.type, packet.body);
  }
}
