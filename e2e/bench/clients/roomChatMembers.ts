/**
 * A worker hosting members of one classroom for the room-chat load benchmark: each member checks in,
 * enters the scene, logs in to messaging on both edges and joins the room's channel. It records the
 * delivery latency of every room chat message (the text carries its send time in epoch milliseconds);
 * as a sender it posts room chat messages at a given rate and records each REST answer's latency.
 */
import { WebSocket } from 'ws';
import { RtmSdk, type RtmClient } from '@lumeq/messaging-client';
import { exposeClient } from '../../src/harness/client';
import { joinRestStudent } from './classRestStudents';

RtmSdk.setParameter('WEBSOCKET_FACTORY', (url: string) => new WebSocket(url));

const now = () => performance.timeOrigin + performance.now();
/** The record command of a room chat message. */
const CHAT_CMD = 3;

interface Member {
  readonly uid: string;
  readonly token: string;
}

interface Room {
  readonly url: string;
  readonly appId: string;
  readonly roomUuid: string;
  readonly roomType: number;
}

const clients: RtmClient[] = [];
let latencies: number[] = [];
let deliveries = 0;
let failures: string[] = [];

function onRecord(text: string): void {
  const record = JSON.parse(text) as { cmd?: number; data?: { message?: string } };
  if (record.cmd !== CHAT_CMD) return;
  deliveries += 1;
  const sentAt = Number(record.data?.message);
  if (Number.isFinite(sentAt)) latencies.push(now() - sentAt);
}

async function joinMember(room: Room, { uid, token }: Member): Promise<void> {
  await joinRestStudent({ ...room, issue: () => token }, uid);
  RtmSdk.setParameter('AP_ADDRESSES', [room.url]);
  const client = RtmSdk.createInstance(room.appId, { logFilter: RtmSdk.LOG_FILTER_OFF });
  await client.login({ uid, token });
  const channel = client.createChannel(room.roomUuid);
  await channel.join();
  channel.on('ChannelMessage', (message) => onRecord((message as { text?: string }).text ?? ''));
  clients.push(client);
}

async function post(room: Room, sender: Member): Promise<number> {
  const started = now();
  const reply = await fetch(
    `${room.url}/cn/edu/apps/${room.appId}/v2/rooms/${room.roomUuid}/from/${sender.uid}/chat`,
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-lumeq-token': sender.token,
        'x-lumeq-uid': sender.uid,
      },
      body: JSON.stringify({ message: String(started), type: 1 }),
    },
  );
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`chat refused: HTTP ${reply.status}`);
  return now() - started;
}

exposeClient(
  {
    async join(room: Room, members: Member[]) {
      for (let start = 0; start < members.length; start += 10) {
        await Promise.all(
          members.slice(start, start + 10).map((member) => joinMember(room, member)),
        );
      }
      return clients.length;
    },
    reset() {
      latencies = [];
      deliveries = 0;
      failures = [];
    },
    /** Posts `rate` messages per second for `seconds`, spread over the senders; the answers' latencies. */
    async send(room: Room, senders: Member[], rate: number, seconds: number) {
      const answers: number[] = [];
      const total = Math.round(rate * seconds);
      const pending: Promise<void>[] = [];
      const started = performance.now();
      let sent = 0;
      while (sent < total) {
        // Every message due by now leaves, so a late tick catches up instead of lowering the rate.
        const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
        for (; sent < due; sent++) {
          const sender = senders[sent % senders.length]!;
          pending.push(
            post(room, sender).then(
              (ms) => void answers.push(ms),
              (error: unknown) => void failures.push(String(error)),
            ),
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      const offeredSeconds = (performance.now() - started) / 1000;
      await Promise.all(pending);
      const answeredSeconds = (performance.now() - started) / 1000;
      return { answers, failures, offeredSeconds, answeredSeconds };
    },
    deliveries: () => deliveries,
    latencies: () => latencies,
  },
  async () => {
    await Promise.all(clients.map((client) => client.logout().catch(() => undefined)));
  },
);
