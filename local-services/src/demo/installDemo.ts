import { HttpError, ServiceCode } from '../http/errors';
import { isValidId } from '../messaging/ids';
import { isServerUid, type TokenSigner } from '../messaging/TokenSigner';
import type { Room } from '../model/Model';
import type { ServiceContext } from '../server';
import { verifyAccessToken006 } from './accessToken006';
import { installPresentation, type PresentationRecord } from './presentation';
import { recordingPageUrl, type RecordingPageOptions } from './recordingPage';
import { installRecordings, type AddedRecording, type RecordationItem } from './recordings';

/** The demo server's answer to a token request (the `data` of the reply envelope). */
export interface DemoTokenData {
  readonly rtmToken: string;
  readonly appId: string;
}

/** Settings of the demo server. */
export interface DemoSettings {
  /**
   * Accepts messaging tokens of version "006" that a development build of the demo signs in the page
   * with the app's certificate. Off by default: such a build holds the certificate.
   */
  readonly developmentTokens?: boolean;
}

/** The test-facing side of the demo server. */
export interface DemoApi {
  /** What `GET /edu/v2/users/:userUuid/token` answers, without the HTTP round trip. */
  tokenFor(userUuid: string): DemoTokenData;
  /** What `GET /edu/v2/rooms/:roomUuid/records` lists for the room now. */
  recordings(roomUuid: string): RecordationItem[];
  /** Adds a recording to the room's list (odd ones: a file address that is no web address, no files). */
  addRecording(roomUuid: string, recording?: AddedRecording): RecordationItem;
  /** The courseware record of the fixed presentation, with the services' addresses. */
  courseware(): PresentationRecord;
  /** The recording page's address for the room, as a recording service opens it. */
  recordingPageUrl(room: Room, options?: RecordingPageOptions): string;
  /** Turns the acceptance of "006" development tokens on or off. */
  setDevelopmentTokens(on: boolean): void;
}

/**
 * The demo server: hands out a messaging token and the app id of the default app for a user, lists a
 * room's recent recordings and serves the demo's fixed presentation.
 */
export function installDemo(
  context: ServiceContext,
  tokens: TokenSigner,
  settings: DemoSettings = {},
): DemoApi {
  const tokenFor = (userUuid: string): DemoTokenData => {
    if (!isValidId(userUuid)) throw HttpError.badRequest('userUuid is not a valid user id');
    if (isServerUid(userUuid)) {
      throw HttpError.forbidden('the user id "server" is reserved', ServiceCode.FORBIDDEN);
    }
    const appId = context.model.defaultApp.appId;
    return { rtmToken: tokens.issue(userUuid, { appId }), appId };
  };
  context.router.add('GET', '/edu/v2/users/:userUuid/token', 'demo.token', (request) =>
    tokenFor(request.params.userUuid ?? ''),
  );
  const recordings = installRecordings(context);
  const presentation = installPresentation(context);

  const setDevelopmentTokens = (on: boolean) => {
    const certificateOf = (appId: string) =>
      context.model.hasApp(appId) ? context.model.app(appId).certificate : undefined;
    tokens.acceptAlso(
      on
        ? (token, appId, uid) =>
            token.startsWith('006')
              ? verifyAccessToken006(token, appId, uid, certificateOf, Date.now())
              : undefined
        : undefined,
    );
  };
  setDevelopmentTokens(settings.developmentTokens ?? false);

  return {
    tokenFor,
    recordings: recordings.recordings,
    addRecording: recordings.addRecording,
    courseware: presentation.courseware,
    recordingPageUrl: (room, options) => recordingPageUrl(context, tokens, room, options),
    setDevelopmentTokens,
  };
}
