import type { PacketFields, PacketInput } from './wireTypes';

/** Who asks: the login of the socket a media index request came on. */
export interface MediaIndexAsker {
  readonly appId: string;
  readonly uid: string;
  readonly instanceId: bigint;
}

/** A reply to a media index request: one of the packets the client waits for. */
export type MediaIndexReply =
  | { readonly name: 'FileUploadIndexRet'; readonly fields: PacketInput<'FileUploadIndexRet'> }
  | { readonly name: 'FileUploadIndexFin'; readonly fields: PacketInput<'FileUploadIndexFin'> }
  | { readonly name: 'FileUploadIndexErr'; readonly fields: PacketInput<'FileUploadIndexErr'> }
  | { readonly name: 'FileDownloadIndexRet'; readonly fields: PacketInput<'FileDownloadIndexRet'> };

/**
 * Answers the media index requests of the signalling edges: where a file's chunks go, where they
 * went, and where to fetch them. The media edge servers provide it; without one, the requests are
 * refused.
 */
export interface MediaIndexHandler {
  uploadIndexGet(
    asker: MediaIndexAsker,
    request: PacketFields<'FileUploadIndexGet'>,
  ): MediaIndexReply;
  uploadIndexSet(
    asker: MediaIndexAsker,
    request: PacketFields<'FileUploadIndexSet'>,
  ): MediaIndexReply;
  downloadIndexGet(
    asker: MediaIndexAsker,
    request: PacketFields<'FileDownloadIndexGet'>,
  ): MediaIndexReply;
}
