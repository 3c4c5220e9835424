/** What a load balancer needs to know before sending riders here. */
export interface ReadinessProbes {
  /** The transit database is open and answers; absent: this process serves no network data. */
  transit?: () => void;
  /** The identities and documents store answers (throws or rejects when it does not). */
  userStore?: () => Promise<void> | void;
  /** Whether real-time feeds are configured, and whether they are all fresh. */
  realtime?: () => { configured: boolean; fresh: boolean };
}

export type CheckState = 'ok' | 'failing' | 'fresh' | 'stale' | 'off' | 'not served';

export interface Readiness {
  ready: boolean;
  closing: boolean;
  checks: { transit: CheckState; userStore: CheckState; realtime: CheckState };
}

// A store that hangs (a network partition) must not hang the probe as well.
const PROBE_LIMIT_MS = 2000;

async function passes(probe: () => Promise<void> | void): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(probe),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), PROBE_LIMIT_MS);
      }),
    ]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs every probe; the process is ready when none fails and it is not closing. Stale real-time feeds
 * count as a failure unless the operator chose otherwise: a city's feed that stops for every process
 * at once would otherwise take them all out of the balancer, though the schedule can still be served.
 */
export async function checkReadiness(probes: ReadinessProbes, closing: boolean, needsRealtime = true): Promise<Readiness> {
  const [transit, userStore] = await Promise.all([
    probes.transit ? passes(probes.transit).then((ok): CheckState => (ok ? 'ok' : 'failing')) : ('not served' as const),
    probes.userStore ? passes(probes.userStore).then((ok): CheckState => (ok ? 'ok' : 'failing')) : ('not served' as const),
  ]);
  const feeds = probes.realtime?.() ?? { configured: false, fresh: true };
  const realtime: CheckState = !feeds.configured ? 'off' : feeds.fresh ? 'fresh' : 'stale';
  const ready = !closing && transit !== 'failing' && userStore !== 'failing' && !(needsRealtime && realtime === 'stale');
  return { ready, closing, checks: { transit, userStore, realtime } };
}
