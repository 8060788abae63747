export {
  ClientCluster,
  ClientHandle,
  type ClientFatal,
  type ClientConsoleLine,
  type SpawnOptions,
} from './harness/ClientCluster';
export { ClientError } from './harness/ClientError';
export { exposeClient, emitToTest, clientData, type ClientApi } from './harness/client';
export { launchChromium, findChromium, startPageServer, FAKE_MEDIA_FLAGS } from './browser/browser';
export { keyboardTour, seriousViolations, type KeyboardTour } from './audit/pageAudit';
