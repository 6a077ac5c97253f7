/** The folder of initdb and pg_ctl: PATH first, then Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(): string | undefined;

export interface Cluster {
  /** the address of the cluster's `postgres` database, as superuser */
  url: string;
  /** stops the cluster and removes its folder */
  stop(): void;
}

export function startCluster(bin: string, options?: { port?: number; durable?: boolean }): Promise<Cluster>;
