/*
 * Binds the safety alert operations to their services. The list needs only its parameters;
 * opening, taking or closing one alert also tells the service which console user does it.
 */
import { closeSafetyAlert, consoleSafetyAlert, consoleSafetyAlerts, takeSafetyAlert } from '../../services/safety-alerts'
import { defineConsoleHandler, userOf } from '../define'

/**
 * Built from userOf rather than ctx.actor: without a login it throws, where ctx.actor would be the
 * placeholder with id 0.
 */
const consoleActor = (ctx: Parameters<typeof userOf>[0]) => {
  const user = userOf(ctx)
  return { kind: 'console' as const, id: user.id, name: user.name }
}

export const safetyHandlers = {
  consoleSafetyAlerts: defineConsoleHandler('consoleSafetyAlerts', async ({ deps, params }) => consoleSafetyAlerts(deps, params)),
  consoleSafetyAlert: defineConsoleHandler('consoleSafetyAlert', async (ctx) => consoleSafetyAlert(ctx.deps, consoleActor(ctx), ctx.params.id)),
  consoleSafetyAlertTake: defineConsoleHandler('consoleSafetyAlertTake', async (ctx) => takeSafetyAlert(ctx.deps, consoleActor(ctx), ctx.params.id)),
  consoleSafetyAlertClose: defineConsoleHandler('consoleSafetyAlertClose', async (ctx) =>
    closeSafetyAlert(ctx.deps, consoleActor(ctx), ctx.params.id, ctx.params.note)),
}
