// What a cluster run records: every reply the load and the lone visitor got, with its time.

export type Kind = 'design' | 'picture' | 'search' | 'message';

export interface Sample {
  /** Epoch ms when the reply (or the failure) arrived. */
  t: number;
  start: number;
  kind: Kind;
  ms: number;
  /** 0: no reply at all (a reset connection, a timeout). */
  status: number;
  /** A failure that came in the server's envelope {"success":false,"message":...}. */
  envelope: boolean;
  /** The server lb chose (its X-Served-By header). */
  server?: string;
  /** A message's own text, so that it can be looked for in the database. */
  content?: string;
  error?: string;
}

export interface VisitSample extends Sample {
  path: string;
}

export interface Transition {
  t: number;
  up: boolean;
}

export interface LoadResult {
  start: number;
  end: number;
  samples: Sample[];
  visits: VisitSample[];
  acknowledged: string[];
  /** app2's health check as asked directly. */
  health: Transition[];
  totals: Array<{ requests: number; errors: number; timeouts: number; non2xx: number }>;
}

/** When each fault was done (epoch ms). */
export interface Faults {
  kill: number;
  restart: number;
  cacheCut: number;
  cacheBack: number;
  pgStop: number;
  pgCont: number;
}

export interface RunFacts {
  load: LoadResult;
  faults: Faults;
  /** Rows stored per message text of this run. */
  stored: Map<string, number>;
  /** Per app host: lines of its server's log, after the cache was cut, that say it counts alone. */
  redisWarnings: Record<string, number>;
  unloaded: { undelayed: VisitSample[]; delayed: VisitSample[] };
  imported: { commit: number; seen: Record<string, number | null> } | null;
}

export interface Figure {
  when: string;
  what: string;
  measured: string;
  goal: string;
  /** null: a figure shown without a goal. */
  met: boolean | null;
}
