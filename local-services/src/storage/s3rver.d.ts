// The parts of s3rver (a CommonJS package without types) that the object store uses.
declare module 's3rver' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  interface S3rverBucket {
    readonly name: string;
    readonly configs?: ReadonlyArray<string | Buffer>;
  }

  interface S3rverOptions {
    readonly silent?: boolean;
    readonly directory?: string;
    readonly configureBuckets?: readonly S3rverBucket[];
    readonly allowMismatchedSignatures?: boolean;
  }

  class S3rver {
    constructor(options?: S3rverOptions);
    /** Creates the configured buckets in the store (what `run()` does before it listens). */
    configureBuckets(): Promise<void>;
    /** The Koa request handler, for a server of one's own. */
    callback(): (request: IncomingMessage, response: ServerResponse) => void;
    readonly logger: { close(): void };
  }
  export default S3rver;
}

declare module 's3rver/lib/models/account.js' {
  interface AWSAccount {
    createKeyPair(accessKeyId: string, secretAccessKey: string): void;
    revokeAccessKey(accessKeyId: string): void;
  }
  const account: { DUMMY_ACCOUNT: AWSAccount };
  export default account;
}
