import type { SerializedError } from './protocol';

/** A failure raised inside a simulated client, rebuilt on the test's side with its fields. */
export class ClientError extends Error {
  readonly fields: Record<string, unknown>;

  constructor(
    readonly client: string,
    serialized: SerializedError,
  ) {
    super(`[${client}] ${serialized.name}: ${serialized.message}`);
    this.name = 'ClientError';
    this.fields = serialized.fields;
    if (serialized.stack)
      this.stack = `${this.message}\n--- in the client ---\n${serialized.stack}`;
  }
}
