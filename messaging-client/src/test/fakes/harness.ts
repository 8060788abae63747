import { createRtmClient } from '../../sdk/createInstance';
import type { RtmConfig } from '../../sdk/context';
import type { ConnectionChangeReason, ConnectionState } from '../../sdk/enums';
import type { LogLevel } from '../../sdk/logging';
import { LOG_FILTER_DEBUG } from '../../sdk/logging';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { resetParametersForTests, setParameter } from '../../sdk/parameters';
import { EventSink } from './EventSink';
import { FakeEdges } from './FakeEdges';

export const APP_ID = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';

/**
 * The hooks of a test file of clients on fake edges: usage events go to a local sink, reconnection
 * tries come quickly, and each test starts with real timers and the default parameters. Returns the
 * sink, which tests may read.
 */
export function useFakeEdgeSuite(): EventSink {
  const sink = new EventSink();
  beforeAll(async () => {
    await sink.start();
  });
  afterAll(() => sink.stop());
  beforeEach(() => {
    setParameter('EVENT_REPORT_BASE_URL', sink.url);
    setParameter('RECONNECTING_AP_INTERVAL', 20);
  });
  afterEach(() => {
    vi.useRealTimers();
    resetParametersForTests();
  });
  return sink;
}

export interface LogLine {
  level: LogLevel;
  line: string;
}

/** A client on fake edges, with its log lines and its state changes recorded. */
export function clientOnFakeEdges(config: Partial<RtmConfig> = {}, edges = new FakeEdges()) {
  // One access-point address, so that each request reaches the fake once.
  setParameter('AP_ADDRESSES', ['fake://ap']);
  const lines: LogLine[] = [];
  const client = createRtmClient(APP_ID, { logFilter: LOG_FILTER_DEBUG, ...config }, undefined, {
    sink: (level, line) => lines.push({ level, line }),
    platform: edges.platform,
  });
  const states: [ConnectionState, ConnectionChangeReason][] = [];
  client.on('ConnectionStateChanged', (state, reason) => states.push([state, reason]));
  return { client, edges, lines, states };
}

/** Lets pending socket deliveries and promise reactions run (several hops deep). */
export async function settle(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round++) await Promise.resolve();
}
