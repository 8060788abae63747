import { wire } from '@lumeq/protocol';

/** Whether a text is a usable user or channel id: the rule both ends of the wire apply. */
export const isValidId = (value: unknown): value is string => wire.isValidId(value);
