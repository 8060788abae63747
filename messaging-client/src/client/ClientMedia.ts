/**
 * Media of an `RtmClient`: file and image messages, the upload that names a file by a media id, and
 * the download of the file a media id names, both queued in the client's media task manager.
 */
import { MAX_MEDIA_BYTES } from '@lumeq/protocol';
import { isRtmError, RtmError, RtmErrorKind, sessionNotFound } from '../sdk/RtmError';
import { DownloadMediaErrCode, UploadMediaErrCode, type RtmErrorCode } from '../sdk/errorCodes';
import { ConnectionState } from '../sdk/enums';
import type { MediaTaskManager } from '../media/MediaTaskManager';
import type { MediaTransferOptions } from '../media/mediaTypes';
import { sha256Digest, toHex } from '../net/bytes';
import { resolveImageDimensions } from '../net/image';
import { buildMediaId, parseMediaId } from '../send/mediaId';
import type { RtmClient } from './RtmClient';
import { isPlainRecord } from '../util/records';

/**
 * A value other than undefined in one of these fields marks a message as an image: it selects
 * IMAGE when no messageType is given and is refused when the type is FILE.
 */
const IMAGE_FIELDS = ['thumbnailWidth', 'thumbnailHeight', 'width', 'height'] as const;

function isBlob(value: unknown): value is Blob {
  // The typeof test avoids a ReferenceError in a runtime without a global Blob; there every value
  // counts as not a Blob.
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/** A failed media task as the operation's error: every failure carries a code of the operation. */
function mediaFailure(error: unknown, failureCode: RtmErrorCode): RtmError {
  // An error that already has a code passes through unchanged, so a more precise code from deeper
  // down survives; failureCode only fills the gap.
  if (isRtmError(error)) return error.code === undefined ? error.withCode(failureCode) : error;
  return new RtmError(RtmErrorKind.Failure, 'Media transfer failure', {
    code: failureCode,
    originalError: error,
  });
}

function emptyBlob(): Blob {
  // Without a global Blob, an empty byte array stands in, and the cast merely satisfies the type
  // checker.
  return typeof Blob !== 'undefined' ? new Blob([]) : (new Uint8Array() as unknown as Blob);
}

export class ClientMedia {
  constructor(readonly client: RtmClient) {}

  /** Completes a message record with the defaults of its type. */
  createMessage(fields: Record<string, unknown>): Record<string, unknown> {
    // Anything but a plain record is handed back untouched instead of being refused here.
    if (!isPlainRecord(fields)) return fields;
    // The caller's fields are spread last and so win over the defaults: { messageType: 'IMAGE',
    // width: 640 } keeps width 640 and gets height 0. A key that is present with the value
    // undefined also replaces its default.
    if (fields.messageType === 'IMAGE') {
      return {
        width: 0,
        height: 0,
        fileName: '',
        description: '',
        thumbnail: emptyBlob(),
        thumbnailWidth: 0,
        thumbnailHeight: 0,
        size: 0,
        ...fields,
      };
    }
    if (fields.messageType === 'FILE') {
      return { fileName: '', description: '', thumbnail: emptyBlob(), size: 0, ...fields };
    }
    return fields;
  }

  /** Downloads the file a media id names. */
  async downloadMedia(mediaId: string, options: MediaTransferOptions = {}): Promise<Blob> {
    // The id is checked before the connection state, so a malformed id is reported as an invalid
    // argument even while logged out, and no task is queued for it.
    if (typeof mediaId !== 'string') {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'invalid mediaId format', {
        code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INVALID_ARGUMENT,
      });
    }
    let parts: ReturnType<typeof parseMediaId>;
    try {
      parts = parseMediaId(mediaId);
    } catch (error) {
      // The parser's own RtmErrors keep their code; any other exception is wrapped as an invalid
      // argument with the cause attached.
      if (isRtmError(error)) throw error;
      throw new RtmError(RtmErrorKind.InvalidArgument, 'parse mediaId failure', {
        code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INVALID_ARGUMENT,
        originalError: error,
      });
    }
    if (!parts || parts.unit < 1) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid mediaId content', {
        code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INVALID_ARGUMENT,
      });
    }
    if (this.client.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(
        RtmErrorKind.InvalidState,
        'The client is not logged in, cannot download',
        {
          code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_NOT_LOGGED_IN,
        },
      );
    }
    if (!this.client.session) throw sessionNotFound();
    const { hash, hashHex, zone, unit, size } = parts;
    try {
      const taskId = this.client.mediaTaskManager.addDownloadTask(
        { hashHexStr: hashHex.toLowerCase(), size, unit, zone },
        () => {
          // The session is read when the task calls back, not when it is queued, because the
          // client may have lost or replaced it in between.
          const session = this.client.session;
          if (!session) throw sessionNotFound();
          return session.requestFileDownloadIndexGet({ hash, zone, unit, size });
        },
        options,
      );
      const outcome = await this.client.mediaTaskManager.waitMediaTask(taskId);
      // This check narrows the outcome to the variant whose payload is returned. The error is
      // thrown inside the try, so it reaches the caller as DOWNLOAD_MEDIA_ERR_FAILURE.
      if (outcome.type !== 'DOWNLOAD') throw new Error('a download task completed as an upload');
      return outcome.payload;
    } catch (error) {
      throw mediaFailure(error, DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE);
    }
  }

  /** Uploads a file and gives the FILE or IMAGE message that names it. */
  async createMediaMessageByUploading(
    file: Blob,
    fields: Record<string, unknown> = {},
    options: MediaTransferOptions = {},
  ): Promise<Record<string, unknown>> {
    const invalid = (message: string) =>
      new RtmError(RtmErrorKind.InvalidArgument, message, {
        code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_INVALID_ARGUMENT,
      });
    if (!isPlainRecord(fields)) throw invalid('Invalid params');
    const hasImageFields = IMAGE_FIELDS.some((key) => fields[key] !== undefined);
    // An explicit type wins over the guess: { width: 100 } alone becomes IMAGE and {} becomes
    // FILE, so a picture sent without any image field needs messageType 'IMAGE'. A null
    // messageType counts as not given.
    const messageType = fields.messageType ?? (hasImageFields ? 'IMAGE' : 'FILE');
    const description = fields.description ?? '';
    const fileName = fields.fileName ?? '';
    const thumbnail = fields.thumbnail;
    // A null description or file name has already become an empty string above, but a null
    // thumbnail fails here, since only undefined means that there is none.
    if (
      typeof messageType !== 'string' ||
      typeof description !== 'string' ||
      typeof fileName !== 'string' ||
      (thumbnail !== undefined && !isBlob(thumbnail)) ||
      !isBlob(file)
    ) {
      throw invalid('Invalid message params type');
    }
    // Only an explicit FILE can get here with image fields, because without a type those fields
    // would have selected IMAGE.
    if (hasImageFields && messageType === 'FILE') {
      throw invalid('Invalid message params, unexpected field in RtmFileMessage');
    }
    // The size is tested before the file is read into memory. A file of exactly MAX_MEDIA_BYTES
    // still passes.
    if (file.size > MAX_MEDIA_BYTES) {
      throw new RtmError(RtmErrorKind.Overflow, 'The payload size overflow 32 MB', {
        code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_SIZE_OVERFLOW,
      });
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    const hash = await sha256Digest(bytes);
    // The state is checked after reading and hashing, both of which are awaited, because the
    // connection can drop meanwhile.
    if (this.client.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_NOT_LOGGED_IN,
      });
    }
    if (!this.client.session) throw sessionNotFound();
    // Dimensions are resolved for IMAGE only; undefined later selects the message form without
    // width and height. The cast holds because the thumbnail was checked above.
    const dimensions =
      messageType === 'IMAGE'
        ? await resolveImageDimensions(
            { ...fields, thumbnail: thumbnail as Blob | undefined },
            bytes,
          )
        : undefined;
    // Both index requests of the upload go through this helper, so each uses the session the
    // client holds at that moment and fails if there is none.
    const currentSession = () => {
      const session = this.client.session;
      if (!session) throw sessionNotFound();
      return session;
    };
    let outcome: Awaited<ReturnType<MediaTaskManager['waitMediaTask']>>;
    try {
      const taskId = this.client.mediaTaskManager.addUploadTask(
        { file: bytes, hash },
        () => currentSession().fetchFileUploadIndexGet({ hash, size: bytes.length }),
        (unit, servers) => currentSession().requestFileUploadIndexSet({ hash, unit, servers }),
        options,
      );
      outcome = await this.client.mediaTaskManager.waitMediaTask(taskId);
    } catch (error) {
      throw mediaFailure(error, UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE);
    }
    if (outcome.type !== 'UPLOAD') throw new Error('an upload task completed as a download');
    // The zone and unit come from the finished upload, so the id can only be built after the wait.
    // downloadMedia later parses the same hash, zone, unit and size back out of it.
    const idParts = {
      hashHex: toHex(hash),
      zone: outcome.zone,
      unit: outcome.retUnit,
      size: bytes.length,
    };
    const shownThumbnail = thumbnail ?? emptyBlob();
    // Only the image form puts height and width into the media id as well as into the message.
    if (dimensions) {
      return {
        height: dimensions.height,
        width: dimensions.width,
        fileName,
        size: bytes.length,
        description,
        thumbnail: shownThumbnail,
        messageType,
        thumbnailWidth: dimensions.thumbnailWidth,
        thumbnailHeight: dimensions.thumbnailHeight,
        mediaId: buildMediaId({ ...idParts, height: dimensions.height, width: dimensions.width }),
      };
    }
    return {
      fileName,
      size: bytes.length,
      description,
      mediaId: buildMediaId(idParts),
      thumbnail: shownThumbnail,
      messageType,
    };
  }
}
