/** The two chunk routes of an edge server. */
export type ChunkRoute = 'upload' | 'download';

/** Which chunk requests a fault applies to: one route, optionally one edge and one chunk index. */
export interface ChunkSelector {
  readonly route: ChunkRoute;
  /** Dotted address of one edge; every edge when absent. */
  readonly edge?: string;
  readonly index?: number;
}

declare module '../faults/Faults' {
  interface FaultSwitches {
    /**
     * The next chunk request that matches is answered with `status` (500 when absent) and the switch
     * turns itself off.
     */
    'mediaEdge.failChunkOnce': ChunkSelector & { readonly status?: number };
    /** While set, the edges of these dotted addresses take requests and never answer them. */
    'mediaEdge.silentServers': readonly string[];
    /** While set, the named index request is answered with `FileUploadIndexErr` and the code. */
    'mediaEdge.indexError': {
      readonly packet: 'FileUploadIndexGet' | 'FileUploadIndexSet';
      readonly code?: number;
    };
  }
}

export function matchesChunk(
  selector: ChunkSelector,
  route: ChunkRoute,
  edge: string,
  index: number,
): boolean {
  return (
    selector.route === route &&
    (selector.edge === undefined || selector.edge === edge) &&
    (selector.index === undefined || selector.index === index)
  );
}
