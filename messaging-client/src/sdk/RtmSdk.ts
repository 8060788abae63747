/*
 * Gathers the library's public surface into one constant object: the client factory, the enums,
 * log filters, version data and the area and parameter functions. Apart from createInstance, which
 * adapts its arguments for createRtmClient, the members are passed through as they are.
 */
import { setArea } from './area';
import type { RtmConfig } from './context';
import {
  ConnectionChangeReason,
  ConnectionState,
  LocalInvitationFailureReason,
  LocalInvitationState,
  MessageType,
  PeerOnlineState,
  PeerSubscriptionOption,
  RemoteInvitationFailureReason,
  RemoteInvitationState,
} from './enums';
import { createRtmClient } from './createInstance';
import {
  LOG_FILTER_DEBUG,
  LOG_FILTER_ERROR,
  LOG_FILTER_INFO,
  LOG_FILTER_OFF,
  LOG_FILTER_WARNING,
} from './logging';
import { getParameter, setParameter } from './parameters';
import { BUILD, END_CALL_PREFIX, processId, VERSION } from './version';
import type { RtmClient } from '../client/RtmClient';

/** The one entry of the messaging client library. */
export const RtmSdk = {
  /** Makes a new client for an app id (32 letters or digits). */
  createInstance(
    appId: string,
    config: Partial<RtmConfig> = {},
    ...legacyAreaCodes: unknown[]
  ): RtmClient {
    // The count of extra arguments tells an explicit undefined from an omitted one, which the
    // value alone could not. Only the first extra argument is used.
    return createRtmClient(appId, config, legacyAreaCodes[0], {}, legacyAreaCodes.length > 0);
  },
  BUILD,
  VERSION,
  END_CALL_PREFIX,
  processId,
  ConnectionChangeReason,
  ConnectionState,
  LocalInvitationFailureReason,
  LocalInvitationState,
  RemoteInvitationFailureReason,
  RemoteInvitationState,
  MessageType,
  PeerOnlineState,
  PeerSubscriptionOption,
  LOG_FILTER_OFF,
  LOG_FILTER_ERROR,
  LOG_FILTER_WARNING,
  LOG_FILTER_INFO,
  LOG_FILTER_DEBUG,
  setParameter,
  getParameter,
  setArea,
} as const;
