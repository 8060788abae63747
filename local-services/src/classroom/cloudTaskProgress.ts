import { randomUUID } from 'node:crypto';
import { resourcesOf, type PersonalResource } from './cloudDrive';
import type { ClassroomServiceState } from './routes';

/** The conversion state of a document as the page of personal resources lists it. */
export type TaskProgress = Readonly<Record<string, unknown>> & {
  readonly status: 'Converting' | 'Finished' | 'Fail';
};

/**
 * Replaces the conversion state of a user's registered document, so that a test drives what the
 * page of resources reports next (still converting at some percentage, finished, failed). The
 * document gets a task of the test's own, so a conversion still running for it writes no more over
 * what the test set. Only a convertible document has one; anything else is a mistake of the test.
 */
export function setResourceTaskProgress(
  state: ClassroomServiceState,
  appId: string,
  userUuid: string,
  resourceUuid: string,
  taskProgress: TaskProgress,
): PersonalResource {
  const resources = resourcesOf(state, appId, userUuid);
  const resource = resources.get(resourceUuid);
  if (!resource?.taskUuid) {
    throw new Error(`user ${userUuid} has no document ${resourceUuid} that converts`);
  }
  const changed: PersonalResource = {
    ...resource,
    taskUuid: randomUUID().replaceAll('-', ''),
    taskProgress: { ...taskProgress },
  };
  resources.set(resourceUuid, changed);
  return changed;
}
