import { RtmSdk, type RtmChannel, type WebSocketLike } from '@lumeq/messaging-client';
import WebSocket from 'ws';
import { checkIntoClassroom } from '../../harness/checkIn';
import { clientData, exposeClient } from '../../harness/client';

/**
 * A member of the room's messaging channel that is not the service: a student that checked in (the
 * room's channel admits only its members) and then sends into the channel as if it were the service.
 */
export interface IntruderData {
  readonly url: string;
  readonly appId: string;
  readonly uid: string;
  readonly token: string;
  readonly channel: string;
}

const data = clientData<IntruderData>();
RtmSdk.setParameter('AP_ADDRESSES', [data.url]);
RtmSdk.setParameter(
  'WEBSOCKET_FACTORY',
  (url: string) => new WebSocket(url) as unknown as WebSocketLike,
);

const client = RtmSdk.createInstance(data.appId, { logFilter: RtmSdk.LOG_FILTER_OFF });
let channel: RtmChannel | undefined;

exposeClient(
  {
    async join() {
      await checkIntoClassroom({
        ...data,
        roomUuid: data.channel,
        role: 2,
        roomType: 4,
        userName: data.uid,
      });
      await client.login({ uid: data.uid, token: data.token });
      channel = client.createChannel(data.channel);
      await channel.join();
    },
    /** Sends texts into the room channel as this member. */
    async send(texts: string[]) {
      for (const text of texts) await channel?.sendMessage({ text });
    },
  },
  async () => {
    await channel?.leave().catch(() => undefined);
    await client.logout().catch(() => undefined);
  },
);
