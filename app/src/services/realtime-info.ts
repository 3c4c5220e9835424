/** What a passage answer says of its live data: "off" without a feed, "stale" when it stopped flowing. */
export interface RealtimeInfo {
  state: 'live' | 'stale' | 'off';
  /** Epoch ms of the live data's own timestamp, when known. */
  updatedAt: number | null;
}

const STATES: readonly RealtimeInfo['state'][] = ['live', 'stale', 'off'];

/** The answer's `realtime` member, or undefined when it is missing or not of that shape. */
export function readRealtime(value: unknown): RealtimeInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { state, updatedAt } = value as Record<string, unknown>;
  if (!STATES.includes(state as RealtimeInfo['state'])) return undefined;
  return {
    state: state as RealtimeInfo['state'],
    updatedAt: typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : null,
  };
}
