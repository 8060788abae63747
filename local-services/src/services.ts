import { installBoard } from './board/installBoard';
import { installClassroom } from './classroom/routes';
import { installDemo, type DemoSettings } from './demo/installDemo';
import { installIm } from './im/installIm';
import { LogUploadService } from './logs/LogUploadService';
import { installMediaEdge } from './media-edge/installMediaEdge';
import { installMediaRelay } from './media-relay/MediaRelay';
import { installMessaging } from './messaging/installMessaging';
import { installReports } from './reports/reports';
import { installUserEventReports } from './reports/userEventReports';
import { installScene } from './scene/installScene';
import type { ServiceContext } from './server';
import { installObjectStore } from './storage/ObjectStore';

/** Settings of the services that are not faults (development switches). */
export interface ServicesSettings {
  readonly demo?: DemoSettings;
}

/**
 * Installs every service into one process, in order, and gathers their test-facing APIs.
 * Each service lives in its own folder and owns only its routes; room state stays in the model.
 */
export function installServices(context: ServiceContext, settings: ServicesSettings = {}) {
  const storage = installObjectStore(context);
  const logs = new LogUploadService(context, storage);
  const reports = installReports(context);
  const userEvents = installUserEventReports(context);
  const messaging = installMessaging(context);
  const mediaEdge = installMediaEdge(context, messaging);
  const demo = installDemo(context, messaging.tokens, settings.demo);
  const im = installIm(context);
  const classroom = installClassroom(
    context,
    messaging.tokens,
    {},
    {
      server: messaging.server,
      storage,
      // The board is installed below; grants are read only when a request comes.
      boardGrants: (appId, roomUuid) => board.state(appId, roomUuid)?.globalState.grantUsers ?? [],
      im,
    },
  );
  const mediaRelay = installMediaRelay(context, {
    secondStreamTokens: classroom.screenShareToken,
  });
  const scene = installScene(context, messaging.tokens, messaging.server);
  const board = installBoard(context, messaging.tokens);
  return {
    storage,
    logs,
    reports,
    userEvents,
    messaging,
    mediaEdge,
    demo,
    classroom,
    im,
    mediaRelay,
    scene,
    board,
  };
}

export type InstalledServices = ReturnType<typeof installServices>;
