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

export type ReadinessStatus = 'ready' | 'degraded' | 'not ready' | 'closing';

export interface Readiness {
  ready: boolean;
  closing: boolean;
  /** "degraded": ready, with a shared dependency failing (some answers are poorer, none is refused). */
  status: ReadinessStatus;
  checks: { transit: CheckState; userStore: CheckState; realtime: CheckState };
}

// A store that hangs (a network partition) must not hang the probe as well.
const PROBE_LIMIT_MS = 2000;

/** Whether a probe answers within its limit. */
export async function passes(probe: () => Promise<void> | void): Promise<boolean> {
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
 * Whether this process can serve riders. Only its own transit database, and closing, take it out
 * of the balancer. The user store and the real-time feeds are shared by every process: when they
 * fail they fail for all at once, and draining every process would take the timetables down too,
 * so they degrade the answers instead (sign-in and favourites fail, passages fall back to the
 * timetable). An operator who prefers stale feeds to drain sets `needsRealtime`.
 */
export async function checkReadiness(probes: ReadinessProbes, closing: boolean, needsRealtime = false): Promise<Readiness> {
  const [transit, userStore] = await Promise.all([
    probes.transit ? passes(probes.transit).then((ok): CheckState => (ok ? 'ok' : 'failing')) : ('not served' as const),
    probes.userStore ? passes(probes.userStore).then((ok): CheckState => (ok ? 'ok' : 'failing')) : ('not served' as const),
  ]);
  const feeds = probes.realtime?.() ?? { configured: false, fresh: true };
  const realtime: CheckState = !feeds.configured ? 'off' : feeds.fresh ? 'fresh' : 'stale';
  const ready = !closing && transit !== 'failing' && !(needsRealtime && realtime === 'stale');
  const degraded = userStore === 'failing' || realtime === 'stale';
  const status: ReadinessStatus = closing ? 'closing' : !ready ? 'not ready' : degraded ? 'degraded' : 'ready';
  return { ready, closing, status, checks: { transit, userStore, realtime } };
}
