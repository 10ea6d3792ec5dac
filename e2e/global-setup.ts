// Starts the reference server from the built app once for all roads, on a fresh data folder.
import type { TestProject } from 'vitest/node'
import { assertAppBuilt, startServer } from './server.mjs'

export default async function setup(project: TestProject) {
  assertAppBuilt()
  const server = await startServer()
  project.provide('baseURL', server.baseURL)
  process.env.E2E_BASE_URL = server.baseURL
  return () => server.stop()
}
