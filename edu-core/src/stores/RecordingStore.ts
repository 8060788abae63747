import { boundMethod, RteEngineConfig } from '@lumeq/rte-sdk';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { restCall } from './restCall';

/**
 * Starts and stops the cloud recording of the class. The status comes back as the room property
 * "record".
 */
export class RecordingStore extends ClassroomStoreBase {
  onInstall(): void {}

  onDestroy(): void {}

  /** Records the class through the recording page, opened in the classroom's language. */
  @boundMethod
  async startRecording(): Promise<void> {
    const url = withQueryValue(
      ClassroomConfig.shared.recordUrl,
      'language',
      RteEngineConfig.shared.language,
    );
    await restCall(EduErrorCode.EDU_ERR_START_RECORDING_FAIL, () =>
      this.api.updateRecordingState({ roomUuid: this.#roomUuid, state: 1, url }),
    );
  }

  @boundMethod
  async stopRecording(): Promise<void> {
    await restCall(EduErrorCode.EDU_ERR_STOP_RECORDING_FAIL, () =>
      this.api.updateRecordingState({ roomUuid: this.#roomUuid, state: 0 }),
    );
  }

  get #roomUuid(): string {
    return ClassroomConfig.shared.sessionInfo.roomUuid;
  }
}

/**
 * The address with one query value set. A query or fragment the address has already is kept (the
 * recording page may need both), and the value is encoded.
 */
export function withQueryValue(address: string, name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Not an absolute address (a page of the same origin): set the value in its query all the same.
    const base = 'http://relative.invalid';
    url = new URL(address, base);
    url.searchParams.set(name, value);
    const relative = `${url.pathname}${url.search}${url.hash}`;
    return address.startsWith('/') ? relative : relative.slice(1);
  }
  url.searchParams.set(name, value);
  return url.href;
}
