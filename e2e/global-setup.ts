// Starts the reference server from the built app once for all roads, on a fresh data folder.
import type { TestProject } from 'vitest/node'
import { assertAppBuilt, startServer } from './server.mjs'

export default async function setup(project: TestProject) {
  assertAppBuilt()
  // every road's phones send their SMS codes from 127.0.0.1, more than one address may in ten minutes
  const server = await startServer({ env: { SMS_PER_IP: '100' } })
  project.provide('baseURL', server.baseURL)
  // the operator's command works on the server's database, as it does on the server's machine
  project.provide('dataDir', server.dataDir)
  process.env.E2E_BASE_URL = server.baseURL
  return () => server.stop()
}
