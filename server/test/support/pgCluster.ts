// Global set-up of the PostgreSQL run of the service suites: a throwaway cluster, stopped and removed at the end.
import type { TestProject } from 'vitest/node'
// @ts-expect-error plain JavaScript helper shared with the repo's scripts
import { startCluster } from '../../../scripts/postgres.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
  }
}

export default async function setup(project: TestProject) {
  const cluster: { url: string; stop(): void } = await startCluster()
  project.provide('pgAdminUrl', cluster.url)
  return () => cluster.stop()
}
