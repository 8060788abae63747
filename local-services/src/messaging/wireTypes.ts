import type { wire } from '@lumeq/protocol';

/** Names of the signalling packets. */
export type PacketName = wire.Name;
/** A decoded packet, discriminated by `name`. */
export type DecodedPacket = wire.Decoded;
/** The decoded fields of one packet kind. */
export type PacketFields<N extends PacketName> = wire.Packet<N>;
/** What may be given to encode one packet kind. */
export type PacketInput<N extends PacketName> = wire.Input<N>;
/** The two edges of the signalling service. */
export type Env = 0 | 1;
