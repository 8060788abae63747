import { RtmSdk, type WebSocketLike } from '@lumeq/messaging-client';
import WebSocket from 'ws';

/**
 * Points the messaging library of this process at a local services address, with the `ws` sockets of
 * Node. For tests and simulated clients that run outside a page.
 */
export function useLocalMessaging(baseUrl: string): void {
  RtmSdk.setParameter('AP_ADDRESSES', [baseUrl]);
  RtmSdk.setParameter(
    'WEBSOCKET_FACTORY',
    (url: string) => new WebSocket(url) as unknown as WebSocketLike,
  );
}
