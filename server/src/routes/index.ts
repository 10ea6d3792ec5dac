import type { FastifyInstance } from 'fastify'
import { appGetCode, appPhoneAuth, shareBinding, userInfo } from './account'
import { registerDevRoutes } from './dev'
import { getHome, getPlaymateList } from './home'
import { registerOperations, type BuiltOperations } from './operation'
import { registerPlaceRoutes } from './places'
import { uploadFile } from './upload'

export const BUILT_OPERATIONS: BuiltOperations = { appGetCode, appPhoneAuth, getHome, getPlaymateList, shareBinding, uploadFile, userInfo }

export function registerRoutes(app: FastifyInstance): void {
  registerOperations(app, BUILT_OPERATIONS)
  registerPlaceRoutes(app)
  if (app.config.appMode === 'demo') registerDevRoutes(app)
}
