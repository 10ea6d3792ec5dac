// Applications, the app's users, stores and goods, complaints and the overview. The services are the
// operator command's; their refusals speak to the operator in English, so each is answered here in
// the console's words.
import { Refusal } from '../../lib/refusal'
import { ReviewError } from '../../services/application-review'
import { overview } from '../../services/overview'
import { putBackGoods, restoreUser, suspendUser, takeDownGoods } from '../../services/people-admin'
import {
  consoleApplication,
  consoleApplications,
  consoleApproveApplication,
  consoleComplaints,
  consoleGoods,
  consoleHandleComplaint,
  consoleMember,
  consoleMemberDistribution,
  consoleMembers,
  consoleRejectApplication,
  consoleStores,
} from '../../services/people-console'
import { defineConsoleHandler } from '../define'

/**
 * Matched against the English message of a ReviewError, from the top, and the first hit wins.
 * Rewording a message in the services without its pattern here turns the answer into the general
 * one. Patterns with ^ match only at the start of the message. None has the g flag, with which
 * test would carry its position over from one request to the next.
 */
const REFUSALS: [RegExp, string][] = [
  [/not under review/, '该申请不存在或已处理，请刷新后查看'],
  [/^no (playmate application|merchant application|distribution request)/, '申请不存在'],
  [/^no user/, '用户不存在'],
  [/^no goods/, '商品不存在'],
  [/^no complaint/, '投诉不存在'],
  [/needs a reason|a reason is needed|say what was done/, '请填写原因'],
  [/longer than/, '原因不能超过200个字'],
]

/**
 * Takes a function, not a promise, so that an error thrown before the work's first await is caught
 * here too.
 */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass the catch by.
    return await work()
  } catch (error) {
    // Only a ReviewError is translated; anything else, such as a TypeError, goes on unchanged and
    // is not passed off as a refusal.
    if (!(error instanceof ReviewError)) throw error
    // For example, "no goods 7" matches /^no goods/ and answers 商品不存在. Without a match, find gives
    // undefined and the general text after ?? stands in.
    throw new Refusal(REFUSALS.find(([pattern]) => pattern.test(error.message))?.[1] ?? '操作无法完成，请刷新后重试')
  }
}

/**
 * For operations that answer nothing: the service's result is dropped and null returned, but a
 * refusal still comes out translated.
 */
const done = async (work: () => Promise<unknown>): Promise<null> => {
  await refusing(work)
  return null
}

/**
 * Lists and the overview call their services directly, so a ReviewError thrown there would not be
 * translated; look-ups of one record go through refusing, and changes through done. A new
 * operation whose service can refuse needs one of the two.
 */
export const peopleHandlers = {
  consoleOverview: defineConsoleHandler('consoleOverview', async ({ deps }) => overview(deps)),

  consoleApplications: defineConsoleHandler('consoleApplications', async ({ deps, params }) => consoleApplications(deps, params)),
  consoleApplication: defineConsoleHandler('consoleApplication', async ({ deps, params }) => refusing(() => consoleApplication(deps, params))),
  consoleApplicationApprove: defineConsoleHandler('consoleApplicationApprove', async ({ deps, params, actor }) =>
    done(() => consoleApproveApplication(deps, actor, params))),
  consoleApplicationReject: defineConsoleHandler('consoleApplicationReject', async ({ deps, params, actor }) =>
    done(() => consoleRejectApplication(deps, actor, params))),

  consoleMembers: defineConsoleHandler('consoleMembers', async ({ deps, params }) => consoleMembers(deps, params)),
  consoleMember: defineConsoleHandler('consoleMember', async ({ deps, params }) => refusing(() => consoleMember(deps, params))),
  consoleMemberSuspend: defineConsoleHandler('consoleMemberSuspend', async ({ deps, params, actor }) =>
    done(() => suspendUser(deps, actor, params.id, params.reason))),
  consoleMemberRestore: defineConsoleHandler('consoleMemberRestore', async ({ deps, params, actor }) => done(() => restoreUser(deps, actor, params.id))),
  consoleMemberDistribution: defineConsoleHandler('consoleMemberDistribution', async ({ deps, params, actor }) =>
    done(() => consoleMemberDistribution(deps, actor, params))),

  consoleStores: defineConsoleHandler('consoleStores', async ({ deps, params }) => consoleStores(deps, params)),
  consoleGoods: defineConsoleHandler('consoleGoods', async ({ deps, params }) => consoleGoods(deps, params)),
  consoleGoodsTakeDown: defineConsoleHandler('consoleGoodsTakeDown', async ({ deps, params, actor }) =>
    done(() => takeDownGoods(deps, actor, params.id, params.reason))),
  consoleGoodsPutBack: defineConsoleHandler('consoleGoodsPutBack', async ({ deps, params, actor }) => done(() => putBackGoods(deps, actor, params.id))),

  consoleComplaints: defineConsoleHandler('consoleComplaints', async ({ deps, params }) => consoleComplaints(deps, params)),
  consoleComplaintHandle: defineConsoleHandler('consoleComplaintHandle', async ({ deps, params, actor }) =>
    done(() => consoleHandleComplaint(deps, actor, params))),
}
