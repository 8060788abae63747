// Wire contracts that a client layer and the local services both speak: schemas, codecs and limits.
// Plain types, schemas and constants only; no sockets, no state.
export {};
