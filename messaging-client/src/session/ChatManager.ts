import { random64 } from '../util/random';
import type { LoggerSet, NamedLogger } from '../sdk/logging';

export interface ChatInfo {
  dialogue: bigint;
  sequence: bigint;
}

/**
 * The dialogues of one login: one random id per target (peer or channel), and the sequence of the
 * messages sent in it. Together with the instance id they name a message for acks and de-duplication.
 */
export class ChatManager {
  readonly #dialogues = new Map<string, ChatInfo>();
  readonly logger: NamedLogger;

  constructor(loggers: LoggerSet) {
    this.logger = loggers.genLogger('ChatManager');
  }

  /** The dialogue of a target and the next sequence number in it. */
  getChatInfo(id: string, toPeer: boolean): ChatInfo {
    const key = `${toPeer ? 'peer' : 'channel'}:${id}`;
    const current = this.#dialogues.get(key);
    const next: ChatInfo = current
      ? { dialogue: current.dialogue, sequence: current.sequence + 1n }
      : { dialogue: random64(), sequence: 1n };
    this.#dialogues.set(key, next);
    return { ...next };
  }
}
