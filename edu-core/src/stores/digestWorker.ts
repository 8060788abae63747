import { md5OfChunks, type DigestReply, type DigestRequest } from './contentDigest';

// One file per worker: the page sends the file (a reference, not its bytes), the worker reads and
// hashes it a chunk at a time and answers once.
self.addEventListener('message', (event: MessageEvent<DigestRequest>) => {
  const answer = (reply: DigestReply) => self.postMessage(reply);
  md5OfChunks(event.data.blob).then(
    (digest) => answer({ digest }),
    (error: unknown) => answer({ error: error instanceof Error ? error.message : String(error) }),
  );
});
