import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { CloudResource, type ConversionOptions } from '../config/CloudResource';

/** A local file as the cloud drive reads it (the page's `File`). */
export interface CloudFile {
  readonly name: string;
  readonly size: number;
  /** The MIME type the page gives the file; may be empty. */
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Helpers of the cloud drive's uploads. */
export class CloudResourceHelper {
  /** The file's content id: the MD5 digest of its bytes as 32 lower-case hexadecimal digits. */
  static async calcResourceUuid(file: CloudFile): Promise<string> {
    let bytes: ArrayBuffer | undefined;
    try {
      bytes = await file.arrayBuffer();
    } catch (error) {
      throw new Error(`Error reading ${file.name}`, { cause: error });
    }
    if (!bytes) throw new Error('unknown error: no result in filereader');
    return bytesToHex(md5(new Uint8Array(bytes)));
  }

  /** The text after the last "."; absent when no character follows a ".". */
  static extractFileExt(name: string): string | undefined {
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1) return undefined;
    return name.slice(dot + 1);
  }

  /** How a document of this extension is converted for the whiteboard; absent for other files. */
  static conversionOption(ext: string, scale?: number): ConversionOptions | undefined {
    const lower = ext.toLowerCase();
    if (!CloudResource.convertableTypes.includes(lower)) return undefined;
    const dynamic = CloudResource.convertableDynamicTypes.includes(lower);
    return {
      type: dynamic ? 'dynamic' : 'static',
      preview: true,
      scale: scale ?? ClassroomConfig.shared.boardDefaults.scale,
      outputFormat: 'png',
      canvasVersion: dynamic,
    };
  }
}
