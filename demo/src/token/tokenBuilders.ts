import { PrivilegeToken, TokenPrivilege, type TokenOptions } from './PrivilegeToken';

/** The roles of a media-channel token. */
export enum RtcRole {
  ATTENDEE = 0,
  PUBLISHER = 1,
  SUBSCRIBER = 2,
  ADMIN = 101,
}

/** The role of a messaging-login token. */
export enum RtmRole {
  Rtm_User = 1,
}

const PUBLISHING_ROLES: ReadonlySet<number> = new Set([
  RtcRole.ATTENDEE,
  RtcRole.PUBLISHER,
  RtcRole.ADMIN,
]);

/** Builds media-channel tokens. */
export const RtcTokenBuilder = {
  /** As `buildTokenWithAccount`; the uid 0 stands for no user (""). */
  buildTokenWithUid(
    appId: string,
    appCertificate: string,
    channelName: string,
    uid: number,
    role: number,
    privilegeExpiredTs: number,
    options?: TokenOptions,
  ): string {
    const account = uid === 0 ? '' : String(uid);
    return RtcTokenBuilder.buildTokenWithAccount(
      appId,
      appCertificate,
      channelName,
      account,
      role,
      privilegeExpiredTs,
      options,
    );
  },

  /**
   * A token to join the channel; the publishing roles may also publish audio, video and data.
   * A subscriber, or any role not known, may only join.
   */
  buildTokenWithAccount(
    appId: string,
    appCertificate: string,
    channelName: string,
    account: string,
    role: number,
    privilegeExpiredTs: number,
    options?: TokenOptions,
  ): string {
    const token = new PrivilegeToken(appId, appCertificate, channelName, account, options);
    token.addPriviledge(TokenPrivilege.kJoinChannel, privilegeExpiredTs);
    if (PUBLISHING_ROLES.has(role)) {
      token.addPriviledge(TokenPrivilege.kPublishAudioStream, privilegeExpiredTs);
      token.addPriviledge(TokenPrivilege.kPublishVideoStream, privilegeExpiredTs);
      token.addPriviledge(TokenPrivilege.kPublishDataStream, privilegeExpiredTs);
    }
    return token.build();
  },
};

/** Builds messaging-login tokens. */
export const RtmTokenBuilder = {
  /** A login token bound to the user account (as its channel) and no uid; the role has no effect. */
  buildToken(
    appId: string,
    appCertificate: string,
    userAccount: string,
    _role: RtmRole,
    privilegeExpiredTs: number,
    options?: TokenOptions,
  ): string {
    const token = new PrivilegeToken(appId, appCertificate, userAccount, '', options);
    token.addPriviledge(TokenPrivilege.kRtmLogin, privilegeExpiredTs);
    return token.build();
  },
};
