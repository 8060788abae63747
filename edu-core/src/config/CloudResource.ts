import {
  CLOUD_DRIVE_CONVERTIBLE_EXTS,
  CLOUD_DRIVE_FILE_EXTS,
  type ConversionFailure,
} from '@lumeq/protocol';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { EduErrorCode } from '../common/errorCodes';

/** State of a document conversion as the service reports it. */
export interface ConversionTaskProgress {
  readonly status: 'Converting' | 'Fail' | 'Finished';
  readonly totalPageSize?: number;
  readonly convertedPageSize?: number;
  readonly convertedPercentage?: number;
  readonly currentStep?: string;
  readonly convertedFileList?: CoursewareScene[];
  /** Where the converted pages are served from (dynamic courseware). */
  readonly prefix?: string;
  /** Why a failed conversion failed, in English. */
  readonly errorMessage?: string;
  /** Why a failed conversion failed, with the figures its text names. */
  readonly failure?: ConversionFailure;
}

/** One converted page; `ppt.previewURL` is filled from `ppt.preview`. */
export interface CoursewareScene {
  name?: string;
  ppt?: { src?: string; width?: number; height?: number; preview?: string; previewURL?: string };
  [field: string]: unknown;
}

/** How a document is converted for the whiteboard. */
export interface ConversionOptions {
  readonly type: 'dynamic' | 'static';
  readonly preview: boolean;
  readonly scale: number;
  readonly outputFormat: string;
  readonly canvasVersion: boolean;
}

/** A resource record as the service or the launch's courseware list gives it. */
export interface CloudResourceData {
  readonly ext: string;
  readonly resourceName: string;
  readonly resourceUuid: string;
  readonly size: number;
  readonly updateTime: number;
  readonly url?: string;
  readonly taskProgress?: ConversionTaskProgress;
  readonly taskUuid?: string;
  readonly conversion?: ConversionOptions;
}

/**
 * One resource of the cloud drive, of the launch's courseware list or of the whiteboard; `fromData`
 * gives the kind that fits the record.
 */
export abstract class CloudResource {
  static readonly supportedTypes: readonly string[] = CLOUD_DRIVE_FILE_EXTS;
  static readonly mediaVideoTypes: readonly string[] = ['mp4'];
  static readonly mediaAudioTypes: readonly string[] = ['mp3'];
  static readonly convertableTypes: readonly string[] = CLOUD_DRIVE_CONVERTIBLE_EXTS;
  static readonly convertableDynamicTypes: readonly string[] = ['pptx'];

  /** File extension, lower case. */
  readonly ext: string;
  readonly resourceName: string;
  readonly resourceUuid: string;
  /** Bytes. */
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly updateTime: number;

  protected constructor(data: CloudResourceData, ext: string) {
    this.ext = ext;
    this.resourceName = data.resourceName;
    this.resourceUuid = data.resourceUuid;
    this.size = data.size;
    this.updateTime = data.updateTime;
  }

  /** The resource of the kind that fits `data`; fails with EDU_ERR_INVALID_CLOUD_RESOURCE. */
  static fromData(data: CloudResourceData): CloudResource {
    const ext = String(data.ext ?? '').toLowerCase();
    const invalid = (message: string): never =>
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_INVALID_CLOUD_RESOURCE,
        new Error(message),
      );
    if (!CloudResource.supportedTypes.includes(ext)) return invalid(`unsupported file type ${ext}`);
    if (CloudResource.convertableTypes.includes(ext)) {
      const { taskProgress, taskUuid, conversion } = data;
      if (!taskProgress || !taskUuid || !conversion) {
        return invalid(`invalid convertable file ${ext}`);
      }
      return new CloudCoursewareResource(data, ext, taskProgress, taskUuid, conversion);
    }
    if (CloudResource.mediaVideoTypes.includes(ext)) {
      return data.url
        ? new CloudMediaResource(data, ext, data.url, 'video')
        : invalid(`invalid video file ${ext}`);
    }
    if (CloudResource.mediaAudioTypes.includes(ext)) {
      return data.url
        ? new CloudMediaResource(data, ext, data.url, 'audio')
        : invalid(`invalid audio file ${ext}`);
    }
    return data.url
      ? new CloudImageResource(data, ext, data.url)
      : invalid(`invalid image file ${ext}`);
  }
}

/** A convertible document with its conversion task. */
export class CloudCoursewareResource extends CloudResource {
  /** The conversion's own list of converted pages (an empty list when the service sent none). */
  readonly scenes: CoursewareScene[];

  constructor(
    data: CloudResourceData,
    ext: string,
    readonly taskProgress: ConversionTaskProgress,
    readonly taskUuid: string,
    readonly conversion: ConversionOptions,
  ) {
    super(data, ext);
    this.scenes = taskProgress.convertedFileList ?? [];
    // The whiteboard reads the preview under this name.
    for (const scene of this.scenes) {
      if (scene.ppt) scene.ppt.previewURL = scene.ppt.preview;
    }
  }
}

/** A video or audio file. */
export class CloudMediaResource extends CloudResource {
  constructor(
    data: CloudResourceData,
    ext: string,
    readonly url: string,
    readonly type: 'video' | 'audio',
  ) {
    super(data, ext);
  }
}

/** An image. */
export class CloudImageResource extends CloudResource {
  constructor(
    data: CloudResourceData,
    ext: string,
    readonly url: string,
  ) {
    super(data, ext);
  }
}
