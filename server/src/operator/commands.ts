// The operator's commands, each a function of the database and its words, answering plain text.
import { ApplicationKind } from '@kavelin/catalog'
import { approveApplication, applicationDetail, pendingApplications, rejectApplication, ReviewError } from '../services/application-review'
import type { ServiceDeps } from '../services/deps'
import { MAX_ROW_ID } from '../db/schema'
import { complaintsPage, setDistribution } from '../services/user-admin'
import { approveWithdrawalRequest, pendingWithdrawals, refuseWithdrawalRequest } from '../services/withdrawal-review'
import { complaintsText, detailText, pendingText, withdrawalsText } from './format'

export type OperatorDeps = Pick<ServiceDeps, 'db' | 'clock'>

/** Bad input, or a step that cannot be done; its message is all the operator needs. */
export class OperatorError extends Error {}

export const USAGE = `Usage: npm run operator -w server -- <command>
  pending                              applications under review
  show <playmate|store> <id>           one application with its decisions
  approve <playmate|store> <id>        approve it: the playmate or the store is created
  reject <playmate|store> <id> <reason>  reject it; the applicant reads the reason
  complaints [<before id>]             complaints, newest first (50 at a time)
  open <user id> on|off                open or close a user's distribution centre
  withdrawals                          withdrawal requests waiting for review, oldest first
  approve-withdrawal <id>              mark it paid out, once the money is sent to the card
  refuse-withdrawal <id> <reason>      refuse it; the amount returns to the balance`

function kindOf(word: string | undefined): ApplicationKind {
  if (word === 'playmate') return ApplicationKind.playmate
  if (word === 'store' || word === 'merchant') return ApplicationKind.store
  throw new OperatorError(`the kind must be "playmate" or "store", not "${word ?? ''}"`)
}

function idOf(word: string | undefined, what = 'id'): number {
  if (!word || !/^\d{1,10}$/.test(word) || Number(word) < 1 || Number(word) > MAX_ROW_ID) throw new OperatorError(`the ${what} must be a whole number from 1 to ${MAX_ROW_ID}, not "${word ?? ''}"`)
  return Number(word)
}

const kindWord = (kind: ApplicationKind) => (kind === ApplicationKind.playmate ? 'playmate' : 'merchant')

export async function runCommand(deps: OperatorDeps, words: readonly string[]): Promise<string> {
  const [command, ...rest] = words
  try {
    switch (command) {
      case 'pending':
        return pendingText(await pendingApplications(deps))
      case 'show':
        return detailText(await applicationDetail(deps, kindOf(rest[0]), idOf(rest[1])))
      case 'approve': {
        const kind = kindOf(rest[0])
        const id = idOf(rest[1])
        await approveApplication(deps, kind, id)
        return `Approved ${kindWord(kind)} application ${id}.`
      }
      case 'reject': {
        const kind = kindOf(rest[0])
        const id = idOf(rest[1])
        const reason = rest.slice(2).join(' ')
        await rejectApplication(deps, kind, id, reason)
        return `Rejected ${kindWord(kind)} application ${id}: ${reason.trim()}`
      }
      case 'complaints':
        return complaintsText(await complaintsPage(deps, rest[0] === undefined ? undefined : idOf(rest[0], 'complaint id')))
      case 'open': {
        const userId = idOf(rest[0], 'user id')
        if (rest[1] !== 'on' && rest[1] !== 'off') throw new OperatorError(`say "on" or "off" after the user id, not "${rest[1] ?? ''}"`)
        await setDistribution(deps, userId, rest[1] === 'on')
        return `The distribution centre of user ${userId} is ${rest[1] === 'on' ? 'open' : 'closed'}.`
      }
      case 'withdrawals':
        return withdrawalsText(await pendingWithdrawals(deps))
      case 'approve-withdrawal': {
        const id = idOf(rest[0], 'withdrawal id')
        await approveWithdrawalRequest(deps, id)
        return `Approved withdrawal ${id}: paid out.`
      }
      case 'refuse-withdrawal': {
        const id = idOf(rest[0], 'withdrawal id')
        const reason = await refuseWithdrawalRequest(deps, id, rest.slice(1).join(' '))
        return `Refused withdrawal ${id}: ${reason}`
      }
      case undefined:
      case 'help':
        return USAGE
      default:
        throw new OperatorError(`unknown command "${command}"\n${USAGE}`)
    }
  } catch (error) {
    if (error instanceof ReviewError) throw new OperatorError(error.message)
    throw error
  }
}
