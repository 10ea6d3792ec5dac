/*
 * Serves the code request and the registration itself without a login; both pass on the client's
 * address and answer null data, so neither returns a session.
 */
import { register, sendRegistrationCode } from '../services/registration'
import { defineOperation } from './operation'

export const authCode = defineOperation('authCode', {
  login: false,
  async run({ deps, request, params }) {
    await sendRegistrationCode(deps, { phone: params.phone, clientIp: request.ip })
    return null
  },
})

export const authRegister = defineOperation('authRegister', {
  login: false,
  async run({ deps, request, params }) {
    await register(deps, params, request.ip)
    return null
  },
})
