/** The folder of initdb and pg_ctl: PATH first, then Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(): string | undefined;

export interface Cluster {
  /** the address of the cluster's `postgres` database, as superuser */
  url: string;
  /** stops the cluster and removes its folder */
  stop(): void;
  /** pg_ctl restart -m fast: every session is ended, the cluster answers again on the same port */
  restart(): Promise<void>;
  /** stops the cluster (fast), keeping its folder for resume() */
  halt(): Promise<void>;
  /** starts a halted cluster again on its port */
  resume(): Promise<void>;
}

export function startCluster(bin: string, options?: { port?: number; durable?: boolean }): Promise<Cluster>;
