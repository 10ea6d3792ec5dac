// The operator's commands, each a function of the database and its words, answering plain text.
import path from 'node:path'
import { ApplicationKind } from '@kavelin/catalog'
import { approveApplication, applicationDetail, pendingApplications, rejectApplication, ReviewError } from '../services/application-review'
import type { ServiceDeps } from '../services/deps'
import { MAX_ROW_ID } from '../db/schema'
import { storageFromConfig } from '../storage'
import {
  approveDistributionRequest,
  distributionRequest,
  pendingDistributionRequests,
  rejectDistributionRequest,
  switchDistribution,
  switchDistributionRole,
} from '../services/distribution-review'
import { orderRecord, userRecord } from '../services/operator-lookup'
import { refundsReview } from '../services/refunds'
import { copyFolderToStorage } from '../services/storage-copy'
import { complaintsPage, handleComplaint } from '../services/user-admin'
import { approveWithdrawalRequest, pendingWithdrawals, refuseWithdrawalRequest } from '../services/withdrawal-review'
import { complaintsText, detailText, distributionRequestText, orderText, pendingText, refundsText, shown, timeText, userText, withdrawalsText } from './format'

export type OperatorDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config'>

/** Bad input, or a step that cannot be done; its message is all the operator needs. */
export class OperatorError extends Error {}

export const USAGE = `Usage: npm run operator -w server -- <command>
  pending                              applications and distribution requests under review
  show <playmate|store|distribution> <application id>  one application with its decisions; the ids are those
                                       pending lists (a store's application id is the store's id)
  approve <playmate|store|distribution> <application id>  approve it: the playmate or the store is created, or the distribution centre opens
  reject <playmate|store|distribution> <application id> <reason>  reject it; the applicant reads the reason
  user <user id|phone>                 a user's record: roles, referrer, balances, recent orders
  order <order number>                 a booking or a group-buy order: state, amounts, payer, payments, refunds
  complaints [handled] [<before id>]   complaints waiting (or, with handled, those handled), newest first (50 at a time)
  handle-complaint <id> <note>         mark a complaint handled, with a note of what was done
  open <user id> on|off                open or close a user's distribution centre
  role <user id> on|off                show or hide the full view of a distributor's poster
  withdrawals                          withdrawal requests waiting for review, oldest first
  approve-withdrawal <id>              mark it paid out, once the money is sent to the card
  refuse-withdrawal <id> <reason>      refuse it; the amount returns to the balance
  refunds                              refunds waiting for the provider or refused for good, and the late payments refunded
  uploads-to-storage                   copy DATA_DIR/uploads into the bucket of UPLOAD_STORAGE=s3, keeping each picture's address`

function kindOf(word: string | undefined): ApplicationKind {
  if (word === 'playmate') return ApplicationKind.playmate
  if (word === 'store' || word === 'merchant') return ApplicationKind.store
  throw new OperatorError(`the kind must be "playmate", "store" or "distribution", not "${word ?? ''}"`)
}

function idOf(word: string | undefined, what = 'id'): number {
  if (!word || !/^\d{1,10}$/.test(word) || Number(word) < 1 || Number(word) > MAX_ROW_ID) throw new OperatorError(`the ${what} must be a whole number from 1 to ${MAX_ROW_ID}, not "${word ?? ''}"`)
  return Number(word)
}

const DISTRIBUTION = 'distribution'

function userKeyOf(word: string | undefined): { id: number } | { phone: string } {
  if (word !== undefined && /^1\d{10}$/.test(word)) return { phone: word }
  return { id: idOf(word, 'user id (or an 11-digit phone)') }
}

function orderNumberOf(word: string | undefined): string {
  if (!word || !/^[A-Za-z0-9_-]{1,64}$/.test(word)) throw new OperatorError(`an order number is letters and digits, not "${word ?? ''}"`)
  return word
}

function onOf(word: string | undefined): boolean {
  if (word !== 'on' && word !== 'off') throw new OperatorError(`say "on" or "off" after the user id, not "${word ?? ''}"`)
  return word === 'on'
}

/** Where a browser opens the stored pictures: PUBLIC_URL, or in demo mode the server on this machine. */
const originOf = (config: OperatorDeps['config']): string | null =>
  config.publicUrl ?? (config.appMode === 'demo' ? `http://localhost:${config.port}` : null)

const kindWord = (kind: ApplicationKind) => (kind === ApplicationKind.playmate ? 'playmate' : 'merchant')

/** The command's answer; whatever it prints, stored texts and the operator's own words included, goes through `shown`. */
export async function runCommand(deps: OperatorDeps, words: readonly string[]): Promise<string> {
  try {
    return shown(await answerOf(deps, words), { lines: true })
  } catch (error) {
    if (error instanceof OperatorError) throw new OperatorError(shown(error.message, { lines: true }))
    throw error
  }
}

async function uploadsToStorage(config: OperatorDeps['config']): Promise<string> {
  if (config.uploadStorage !== 's3') {
    throw new OperatorError('set UPLOAD_STORAGE=s3 and the bucket\'s S3_ settings first: with the folder storage the pictures are in DATA_DIR/uploads already')
  }
  const folder = path.join(config.dataDir, 'uploads')
  const storage = storageFromConfig(config)
  try {
    const { copied, present, skipped } = await copyFolderToStorage(folder, storage)
    const lines = [`Copied ${copied} pictures from ${folder} into the bucket ${config.s3Bucket}; ${present} were there already.`]
    if (skipped.length > 0) lines.push(`Left ${skipped.length} files that are not pictures of the server: ${skipped.join(', ')}`)
    return lines.join('\n')
  } finally {
    storage.close?.()
  }
}

async function answerOf(deps: OperatorDeps, words: readonly string[]): Promise<string> {
  const [command, ...rest] = words
  try {
    switch (command) {
      case 'pending':
        return pendingText(await pendingApplications(deps), await pendingDistributionRequests(deps))
      case 'show':
        if (rest[0] === DISTRIBUTION) return distributionRequestText(await distributionRequest(deps, idOf(rest[1])))
        return detailText(await applicationDetail(deps, kindOf(rest[0]), idOf(rest[1])), originOf(deps.config))
      case 'approve': {
        if (rest[0] === DISTRIBUTION) {
          const id = idOf(rest[1])
          await approveDistributionRequest(deps, id)
          return `Approved distribution request ${id}: the distribution centre is open.`
        }
        const kind = kindOf(rest[0])
        const id = idOf(rest[1])
        await approveApplication(deps, kind, id)
        return `Approved ${kindWord(kind)} application ${id}.`
      }
      case 'reject': {
        if (rest[0] === DISTRIBUTION) {
          const id = idOf(rest[1])
          const reason = await rejectDistributionRequest(deps, id, rest.slice(2).join(' '))
          return `Rejected distribution request ${id}: ${reason}`
        }
        const kind = kindOf(rest[0])
        const id = idOf(rest[1])
        const reason = rest.slice(2).join(' ')
        await rejectApplication(deps, kind, id, reason)
        return `Rejected ${kindWord(kind)} application ${id}: ${reason.trim()}`
      }
      case 'complaints': {
        const handled = rest[0] === 'handled'
        const before = handled ? rest[1] : rest[0]
        const page = await complaintsPage(deps, { handled, beforeId: before === undefined ? undefined : idOf(before, 'complaint id') })
        return complaintsText(page, originOf(deps.config), handled)
      }
      case 'handle-complaint': {
        const id = idOf(rest[0], 'complaint id')
        const outcome = await handleComplaint(deps, id, rest.slice(1).join(' '))
        return outcome.changed
          ? `Complaint ${id} is handled: ${outcome.note}`
          : `Complaint ${id} was already handled at ${timeText(outcome.at)}: ${outcome.note}; nothing changed.`
      }
      case 'open': {
        const userId = idOf(rest[0], 'user id')
        const on = onOf(rest[1])
        const outcome = await switchDistribution(deps, userId, on)
        return `The distribution centre of user ${userId} ${outcome === 'changed' ? 'is' : 'was already'} ${on ? 'open' : 'closed'}.`
      }
      case 'role': {
        const userId = idOf(rest[0], 'user id')
        const on = onOf(rest[1])
        const outcome = await switchDistributionRole(deps, userId, on)
        return `The poster's full view of user ${userId} ${outcome === 'changed' ? 'is' : 'was already'} ${on ? 'on' : 'off'}.`
      }
      case 'user':
        return userText(await userRecord(deps, userKeyOf(rest[0])))
      case 'order':
        return orderText(await orderRecord(deps, orderNumberOf(rest[0])))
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
      case 'refunds':
        return refundsText(await refundsReview(deps))
      case 'uploads-to-storage':
        return await uploadsToStorage(deps.config)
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
