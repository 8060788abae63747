/**
 * An extension app as the host hands it in; what the classroom core reads of it. Its room-property key
 * is `appIdentifier` with every "." replaced by "_".
 */
export interface ExtApp {
  /** Reverse-domain identifier, such as "io.lumeq.countdown". */
  readonly appIdentifier: string;
  /** Initial window size in pixels. */
  readonly width: number;
  readonly height: number;
  /**
   * Called whenever the app's shared room record changed apart from its window placement, with a
   * plain copy of the record without `position`, `size` and `extra`, and a plain copy of the cause.
   */
  extAppRoomPropertiesDidUpdate(
    properties: Record<string, unknown>,
    cause: Record<string, unknown>,
  ): void;
}
