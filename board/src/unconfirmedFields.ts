import type { BoardMemberState } from '@lumeq/protocol';

/**
 * The fields of the local member's drawing state that it set and the service has not confirmed yet.
 * A later change of a field stands over what an earlier change's answer or refusal says of it.
 */
export class UnconfirmedFields {
  readonly #fields: Record<string, unknown> = {};

  add(own: BoardMemberState): void {
    Object.assign(this.#fields, own);
  }

  /** A state the service sent, with the fields still on their way laid over it. */
  over(state: BoardMemberState): BoardMemberState {
    return Object.keys(this.#fields).length > 0 ? { ...state, ...this.#fields } : state;
  }

  /** The service confirmed the change: its fields are no longer waiting. */
  confirm(own: BoardMemberState): void {
    for (const key of Object.keys(own)) {
      if (this.#fields[key] === own[key]) delete this.#fields[key];
    }
  }

  /** The service refused the change: the fields to take back to `before`, unless changed again since. */
  refuse(own: BoardMemberState, before: BoardMemberState): Record<string, unknown> {
    const restored: Record<string, unknown> = {};
    for (const key of Object.keys(own)) {
      if (this.#fields[key] !== own[key]) continue;
      delete this.#fields[key];
      restored[key] = before[key];
    }
    return restored;
  }
}
