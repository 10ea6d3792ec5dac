// The operator's commands, each a function of the database and its words, answering plain text.
import path from 'node:path'
import { ApplicationKind, fenToYuan } from '@kavelin/catalog'
import { CONSOLE_ROLES, type ConsoleRole } from '@kavelin/catalog/console'
import { approveApplication, applicationDetail, pendingApplications, rejectApplication, ReviewError } from '../services/application-review'
import { commandActor } from '../services/audit'
import { addConsoleUser, consoleUsers, disableConsoleUser, resetConsoleUser } from '../services/console-accounts'
import type { ServiceDeps } from '../services/deps'
import { Refusal } from '../lib/refusal'
import { putBackGoods, restoreUser, suspendUser, takeDownGoods } from '../services/people-admin'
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
import { refundGroupOrder } from '../services/operator-refund'
import { copyFolderToStorage } from '../services/storage-copy'
import { complaintsPage, handleComplaint } from '../services/user-admin'
import { approveWithdrawalRequest, pendingWithdrawals, refuseWithdrawalRequest } from '../services/withdrawal-review'
import { complaintsText, detailText, distributionRequestText, orderText, pendingText, refundsText, shown, timeText, userText, withdrawalsText } from './format'

/**
 * The services are handed this object as it is, so calling one that needs more of ServiceDeps than
 * these three parts means widening the type here.
 */
export type OperatorDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config'>

/** Bad input, or a step that cannot be done; its message is all the operator needs. */
export class OperatorError extends Error {}

/**
 * Answers `help` and an empty command line, and follows the message for an unknown command. It is
 * kept by hand beside the switch in answerOf, so a command added there needs its line here too.
 */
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
  suspend <user id> <reason>           suspend a user: every session ends and every login is refused
  restore <user id>                    lift a suspension
  take-down <goods id> <reason>        take goods off sale; the merchant reads the reason and cannot put them on sale
  put-back <goods id>                  lift a take-down: the goods are on sale again
  withdrawals                          withdrawal requests waiting for review, oldest first
  approve-withdrawal <id> [<bank reference>]  mark it paid out, once the money is sent to the card
  refuse-withdrawal <id> <reason>      refuse it; the amount returns to the balance
  refunds                              refunds waiting for the provider or refused for good, and the late payments refunded
  refund <order number> <reason>       refund a paid group-buy order of a complete group: its earnings and commissions are
                                       reversed, and the server's refund job asks the provider
  console-user add <name> <role>       a back-office user (role owner, reviewer, finance or support); prints its one-time set-up link
  console-user list                    the back-office users, their roles and states
  console-user disable <name>          stop a back-office user: its logins end at once
  console-user reset <name>            a new set-up link (new password and second factor) for a user who lost either
  uploads-to-storage                   copy DATA_DIR/uploads into the bucket of UPLOAD_STORAGE=s3, keeping each picture's address`

/**
 * Anchored at both ends and without the `m` flag, so a space or a line feed anywhere, even at the
 * end, fails the match.
 */
const CONSOLE_NAME = /^[A-Za-z0-9._-]{2,32}$/

/**
 * Returns the word unchanged or throws before a service is called; a missing word is quoted in the
 * message as "".
 */
function consoleNameOf(word: string | undefined): string {
  if (!word || !CONSOLE_NAME.test(word)) throw new OperatorError(`a console user's name is 2 to 32 letters, digits, ".", "_" or "-", not "${word ?? ''}"`)
  return word
}

/**
 * The casts only satisfy the compiler. The `includes` test does the checking at run time, and
 * undefined fails it like any unknown word, so the returned value is one of CONSOLE_ROLES.
 */
function consoleRoleOf(word: string | undefined): ConsoleRole {
  if (!CONSOLE_ROLES.includes(word as ConsoleRole)) throw new OperatorError(`the role must be ${CONSOLE_ROLES.join(', ')}, not "${word ?? ''}"`)
  return word as ConsoleRole
}

/**
 * Reads its words as verb, name, role. The answers repeat the raw `name` and `role`, which is
 * sound because consoleNameOf and consoleRoleOf have thrown by then if either was bad.
 */
async function consoleUserCommand(deps: OperatorDeps, words: readonly string[]): Promise<string> {
  const [verb, name, role] = words
  switch (verb) {
    case 'add': {
      // The argument object is built before the call, name first and then role, so a bad word
      // stops the command with nothing added.
      const { setupLink } = await addConsoleUser(deps, commandActor(), { name: consoleNameOf(name), role: consoleRoleOf(role) })
      // The 72 hours are fixed text here and in `reset`, not a value the service returned; a
      // change to the link's lifetime has to be repeated in both.
      return `Added console user ${name} (${role}). Its one-time set-up link, valid for 72 hours:\n${setupLink}`
    }
    case 'list': {
      const users = await consoleUsers(deps)
      if (users.length === 0) return 'No console users.'
      return users
        .map((u) => `${u.name}  ${u.role}  ${u.state}  added ${timeText(u.created_at)}  last login ${u.last_login_at ? timeText(u.last_login_at) : 'never'}`)
        .join('\n')
    }
    case 'disable':
      await disableConsoleUser(deps, commandActor(), { name: consoleNameOf(name) })
      return `Disabled console user ${name}: its logins have ended.`
    case 'reset': {
      const { setupLink } = await resetConsoleUser(deps, commandActor(), { name: consoleNameOf(name) })
      return `Reset console user ${name}: its logins have ended. Its one-time set-up link, valid for 72 hours:\n${setupLink}`
    }
    default:
      throw new OperatorError(`say console-user add, list, disable or reset, not "${verb ?? ''}"`)
  }
}

/**
 * `merchant` is taken as another word for a store, matching what kindWord prints. `distribution`
 * is named in the message but not accepted here: show, approve and reject must compare with
 * DISTRIBUTION before they call this.
 */
function kindOf(word: string | undefined): ApplicationKind {
  if (word === 'playmate') return ApplicationKind.playmate
  if (word === 'store' || word === 'merchant') return ApplicationKind.store
  throw new OperatorError(`the kind must be "playmate", "store" or "distribution", not "${word ?? ''}"`)
}

/**
 * The pattern runs first, so "1e3", "-5" and "7.0", which Number would accept, are refused. Ten
 * digits at most keep Number exact. "0" fails the lower bound, "007" passes as 7, and a ten-digit
 * word above MAX_ROW_ID is refused here instead of reaching the database. `what` only names the
 * value in the message.
 */
function idOf(word: string | undefined, what = 'id'): number {
  if (!word || !/^\d{1,10}$/.test(word) || Number(word) < 1 || Number(word) > MAX_ROW_ID) throw new OperatorError(`the ${what} must be a whole number from 1 to ${MAX_ROW_ID}, not "${word ?? ''}"`)
  return Number(word)
}

/**
 * Distribution requests have service functions of their own and are no ApplicationKind, so this
 * word is tested apart from the other two kinds.
 */
const DISTRIBUTION = 'distribution'

/**
 * The two forms cannot collide: a phone is 11 digits starting with 1, while idOf takes 10 digits
 * at most. So 10000000000 is looked up as a phone, and 1000000000, one digit shorter, goes to idOf
 * as an id. An 11-digit word starting with another digit is refused by idOf.
 */
function userKeyOf(word: string | undefined): { id: number } | { phone: string } {
  if (word !== undefined && /^1\d{10}$/.test(word)) return { phone: word }
  return { id: idOf(word, 'user id (or an 11-digit phone)') }
}

/**
 * Checks the form alone; whether such an order exists is for the service to find out. "_" and "-"
 * pass as well as letters and digits.
 */
function orderNumberOf(word: string | undefined): string {
  if (!word || !/^[A-Za-z0-9_-]{1,64}$/.test(word)) throw new OperatorError(`an order number is letters and digits, not "${word ?? ''}"`)
  return word
}

/**
 * Takes the remaining words joined, so a reference may contain spaces. Nothing but blanks gives
 * null, which approves the withdrawal without a reference. The length is measured after trimming,
 * and the control-character test also refuses tabs and line feeds inside the text.
 */
function bankReferenceOf(text: string): string | null {
  const reference = text.trim()
  if (reference === '') return null
  if (reference.length > 64 || /[\p{Cc}]/u.test(reference)) throw new OperatorError('a bank reference is one line of at most 64 characters')
  return reference
}

/**
 * Only the exact lower-case words count. A missing word throws instead of meaning "off", so a
 * half-typed `open 12` does not close anything.
 */
function onOf(word: string | undefined): boolean {
  if (word !== 'on' && word !== 'off') throw new OperatorError(`say "on" or "off" after the user id, not "${word ?? ''}"`)
  return word === 'on'
}

/** Where a browser opens the stored pictures: PUBLIC_URL, or in demo mode the server on this machine. */
const originOf = (config: OperatorDeps['config']): string | null =>
  config.publicUrl ?? (config.appMode === 'demo' ? `http://localhost:${config.port}` : null)

/**
 * The word for the answers, not for the service: a store application is reported as "merchant",
 * which kindOf also reads back.
 */
const kindWord = (kind: ApplicationKind) => (kind === ApplicationKind.playmate ? 'playmate' : 'merchant')

/** The command's answer; whatever it prints, stored texts and the operator's own words included, goes through `shown`. */
export async function runCommand(deps: OperatorDeps, words: readonly string[]): Promise<string> {
  // Both ways out pass through `shown`: the answer, and the message of an OperatorError, which may
  // quote what the operator typed. Any other error is rethrown untouched, with its own type and
  // stack.
  try {
    // The formatters have already escaped single fields, line feeds included. This second pass
    // changes nothing in those, since an escape such as `\n` is a plain backslash and letter, and
    // it covers the texts that answerOf puts into its sentences directly. `lines` keeps the breaks
    // between output lines.
    return shown(await answerOf(deps, words), { lines: true })
  } catch (error) {
    if (error instanceof OperatorError) throw new OperatorError(shown(error.message, { lines: true }))
    throw error
  }
}

async function uploadsToStorage(config: OperatorDeps['config']): Promise<string> {
  // Checked before the storage is built, because with another setting there is no bucket to copy
  // into.
  if (config.uploadStorage !== 's3') {
    throw new OperatorError('set UPLOAD_STORAGE=s3 and the bucket\'s S3_ settings first: with the folder storage the pictures are in DATA_DIR/uploads already')
  }
  const folder = path.join(config.dataDir, 'uploads')
  const storage = storageFromConfig(config)
  // The storage is opened just before this block, so whether the copy succeeds or throws,
  // `finally` releases it. `close` is optional on a storage, hence the `?.()`.
  try {
    const { copied, present, skipped } = await copyFolderToStorage(folder, storage)
    const lines = [`Copied ${copied} pictures from ${folder} into the bucket ${config.s3Bucket}; ${present} were there already.`]
    // Files the copy left alone are listed by name, so the operator can see what did not reach the
    // bucket.
    if (skipped.length > 0) lines.push(`Left ${skipped.length} files that are not pictures of the server: ${skipped.join(', ')}`)
    return lines.join('\n')
  } finally {
    storage.close?.()
  }
}

/**
 * Picks the command by the first word and checks the others before a service is called. Free text
 * is the remaining words joined by spaces, so it needs no quotes: `reject store 12 photo missing`
 * gives the kind store, the id 12 and the reason "photo missing". A reason left out reaches the
 * service as an empty string, and the service decides what to do with it.
 */
async function answerOf(deps: OperatorDeps, words: readonly string[]): Promise<string> {
  const [command, ...rest] = words
  try {
    switch (command) {
      case 'pending':
        return pendingText(await pendingApplications(deps), await pendingDistributionRequests(deps))
      case 'show':
        // Has to come before kindOf, which throws on this word.
        if (rest[0] === DISTRIBUTION) return distributionRequestText(await distributionRequest(deps, idOf(rest[1])))
        return detailText(await applicationDetail(deps, kindOf(rest[0]), idOf(rest[1])), originOf(deps.config))
      case 'approve': {
        if (rest[0] === DISTRIBUTION) {
          const id = idOf(rest[1])
          await approveDistributionRequest(deps, commandActor(), id)
          return `Approved distribution request ${id}: the distribution centre is open.`
        }
        const kind = kindOf(rest[0])
        const id = idOf(rest[1])
        await approveApplication(deps, commandActor(), kind, id)
        return `Approved ${kindWord(kind)} application ${id}.`
      }
      case 'reject': {
        if (rest[0] === DISTRIBUTION) {
          const id = idOf(rest[1])
          // Prints the reason the service returns. The branch below for the other kinds gets none
          // back and prints its own trimmed copy.
          const reason = await rejectDistributionRequest(deps, commandActor(), id, rest.slice(2).join(' '))
          return `Rejected distribution request ${id}: ${reason}`
        }
        const kind = kindOf(rest[0])
        const id = idOf(rest[1])
        const reason = rest.slice(2).join(' ')
        await rejectApplication(deps, commandActor(), kind, id, reason)
        return `Rejected ${kindWord(kind)} application ${id}: ${reason.trim()}`
      }
      case 'complaints': {
        // `handled` is an optional first word that shifts the id by one place: `complaints 50`
        // reads before = "50", and `complaints handled 50` reads the same id from the second
        // place. Any other first word is taken as an id and refused by idOf.
        const handled = rest[0] === 'handled'
        const before = handled ? rest[1] : rest[0]
        // idOf throws on a missing word, so it is called only when an id was given; undefined asks
        // for a page without an upper bound.
        const page = await complaintsPage(deps, { handled, beforeId: before === undefined ? undefined : idOf(before, 'complaint id') })
        return complaintsText(page, originOf(deps.config), handled)
      }
      case 'handle-complaint': {
        const id = idOf(rest[0], 'complaint id')
        const outcome = await handleComplaint(deps, commandActor(), id, rest.slice(1).join(' '))
        // When the complaint had been handled before, the time and note printed are those in the
        // outcome, and the answer says that nothing changed.
        return outcome.changed
          ? `Complaint ${id} is handled: ${outcome.note}`
          : `Complaint ${id} was already handled at ${timeText(outcome.at)}: ${outcome.note}; nothing changed.`
      }
      case 'open': {
        const userId = idOf(rest[0], 'user id')
        const on = onOf(rest[1])
        // The switch can be repeated: an outcome other than 'changed' means the user was already
        // in the state asked for, and the sentence says "was already" instead of "is".
        const outcome = await switchDistribution(deps, commandActor(), userId, on)
        return `The distribution centre of user ${userId} ${outcome === 'changed' ? 'is' : 'was already'} ${on ? 'open' : 'closed'}.`
      }
      case 'role': {
        const userId = idOf(rest[0], 'user id')
        const on = onOf(rest[1])
        const outcome = await switchDistributionRole(deps, commandActor(), userId, on)
        return `The poster's full view of user ${userId} ${outcome === 'changed' ? 'is' : 'was already'} ${on ? 'on' : 'off'}.`
      }
      case 'suspend': {
        const userId = idOf(rest[0], 'user id')
        const outcome = await suspendUser(deps, commandActor(), userId, rest.slice(1).join(' '))
        return outcome === 'changed' ? `User ${userId} is suspended; every session of it ended.` : `User ${userId} was already suspended; nothing changed.`
      }
      case 'restore': {
        const userId = idOf(rest[0], 'user id')
        const outcome = await restoreUser(deps, commandActor(), userId)
        return outcome === 'changed' ? `User ${userId} is restored and may log in again.` : `User ${userId} was not suspended; nothing changed.`
      }
      case 'take-down': {
        const id = idOf(rest[0], 'goods id')
        const outcome = await takeDownGoods(deps, commandActor(), id, rest.slice(1).join(' '))
        return outcome === 'changed' ? `Goods ${id} are taken down.` : `Goods ${id} were already taken down; nothing changed.`
      }
      case 'put-back': {
        const id = idOf(rest[0], 'goods id')
        const outcome = await putBackGoods(deps, commandActor(), id)
        return outcome === 'changed' ? `Goods ${id} are put back on sale.` : `Goods ${id} were not taken down; nothing changed.`
      }
      case 'user':
        // The one command that takes a phone in place of an id.
        return userText(await userRecord(deps, userKeyOf(rest[0])))
      case 'order':
        return orderText(await orderRecord(deps, orderNumberOf(rest[0])))
      case 'withdrawals':
        return withdrawalsText(await pendingWithdrawals(deps))
      case 'approve-withdrawal': {
        const id = idOf(rest[0], 'withdrawal id')
        const reference = bankReferenceOf(rest.slice(1).join(' '))
        // The withdrawal services take the id before the actor, unlike the other services called
        // here, and the refusal puts its reason between the two.
        await approveWithdrawalRequest(deps, id, commandActor(), reference)
        return `Approved withdrawal ${id}: paid out${reference === null ? '' : `, bank reference ${reference}`}.`
      }
      case 'refuse-withdrawal': {
        const id = idOf(rest[0], 'withdrawal id')
        const reason = await refuseWithdrawalRequest(deps, id, rest.slice(1).join(' '), commandActor())
        return `Refused withdrawal ${id}: ${reason}`
      }
      case 'refunds':
        return refundsText(await refundsReview(deps))
      case 'refund': {
        const orderNo = orderNumberOf(rest[0])
        const refund = await refundGroupOrder(deps, commandActor(), orderNo, rest.slice(1).join(' '))
        // The amount comes from the refund the service made, in fen, not from the operator. The
        // money has not moved when this is printed: the refund job asks the provider later.
        return `Refunded group-buy order ${orderNo}: ${fenToYuan(refund.amountFen)} yuan goes back to the payer with the next run of the refund job.`
      }
      case 'console-user':
        // The await matters: a promise returned bare would reject after this try block is left,
        // and a ReviewError or Refusal would pass the catch below without becoming an
        // OperatorError.
        return await consoleUserCommand(deps, rest)
      case 'uploads-to-storage':
        return await uploadsToStorage(deps.config)
      // An empty word list leaves `command` undefined and falls through to the usage text, so it
      // is an answer and not an error.
      case undefined:
      case 'help':
        return USAGE
      default:
        throw new OperatorError(`unknown command "${command}"\n${USAGE}`)
    }
  } catch (error) {
    // These two are the services' way of saying no, so they become an OperatorError with the same
    // message, which runCommand then escapes. An OperatorError from the word checks and any
    // unexpected failure go on as they are.
    if (error instanceof ReviewError || error instanceof Refusal) throw new OperatorError(error.message)
    throw error
  }
}
