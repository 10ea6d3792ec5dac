// The console's pages in menu order and the operations each one works with: a role sees a page when
// the catalog lets it call one of them. A page whose operations are not in the catalog yet is open to every user.
import { allows, consoleOperations, type ConsoleOperation, type ConsoleRole } from '@kavelin/catalog/console'

/**
 * Typed as a full record, so a role added to the catalog does not compile until it has a name
 * here.
 */
export const ROLE_NAMES: Record<ConsoleRole, string> = { owner: '所有者', reviewer: '审核员', finance: '财务', support: '客服' }

/**
 * One entry of the menu, together with what decides who sees it.
 */
export interface DeskPage {
  /** The route's name and its address under /console/. */
  name: string
  path: string
  title: string
  /**
   * The catalog entries themselves, not their names, since `mayOpen` reads `access` from them. One
   * allowed operation is enough, so adding an operation can show the page to more roles.
   */
  operations: readonly ConsoleOperation[]
}

/**
 * The order here is the order of the menu. Two entries are easily mixed up: `people` lists what
 * `consoleMembers` answers, while `users` is about the console's own accounts.
 */
export const DESK_PAGES: readonly DeskPage[] = [
  { name: 'overview', path: '/overview', title: '概览', operations: [consoleOperations.consoleOverview] },
  {
    name: 'applications',
    path: '/applications',
    title: '申请审核',
    operations: [
      consoleOperations.consoleApplications,
      consoleOperations.consoleApplication,
      consoleOperations.consoleApplicationApprove,
      consoleOperations.consoleApplicationReject,
    ],
  },
  {
    name: 'withdrawals',
    path: '/withdrawals',
    title: '提现',
    operations: [
      consoleOperations.consoleWithdrawals,
      consoleOperations.consoleWithdrawalCard,
      consoleOperations.consoleWithdrawalApprove,
      consoleOperations.consoleWithdrawalRefuse,
      consoleOperations.consoleWithdrawalsCsv,
    ],
  },
  {
    name: 'orders',
    path: '/orders',
    title: '订单',
    operations: [consoleOperations.consoleOrders, consoleOperations.consoleOrder, consoleOperations.consoleOrderRefund],
  },
  { name: 'people', path: '/people', title: '用户', operations: [consoleOperations.consoleMembers] },
  { name: 'stores', path: '/stores', title: '门店与商品', operations: [consoleOperations.consoleStores, consoleOperations.consoleGoods] },
  {
    name: 'disputes',
    path: '/disputes',
    title: '纠纷处理',
    operations: [consoleOperations.consoleDisputes, consoleOperations.consoleDispute, consoleOperations.consoleDisputeDecide],
  },
  { name: 'complaints', path: '/complaints', title: '投诉', operations: [consoleOperations.consoleComplaints, consoleOperations.consoleComplaintHandle] },
  {
    name: 'safety',
    path: '/safety',
    title: '安全告警',
    operations: [
      consoleOperations.consoleSafetyAlerts,
      consoleOperations.consoleSafetyAlert,
      consoleOperations.consoleSafetyAlertTake,
      consoleOperations.consoleSafetyAlertClose,
    ],
  },
  { name: 'audit', path: '/audit', title: '审计日志', operations: [consoleOperations.consoleAudit] },
  { name: 'users', path: '/users', title: '后台账号', operations: [consoleOperations.consoleUsers] },
]

/**
 * Null is turned down first, so even a page without operations needs a logged-in user. The empty
 * list has its own check because `some` is false on it. True means that at least one operation is
 * allowed, not all of them: a role may open a page and still be refused an action on it.
 */
export const mayOpen = (page: DeskPage, role: ConsoleRole | null): boolean =>
  role !== null && (page.operations.length === 0 || page.operations.some((op) => allows(op.access, role)))

/**
 * Keeps the menu order, and gives an empty list when nobody is logged in.
 */
export const pagesFor = (role: ConsoleRole | null): DeskPage[] => DESK_PAGES.filter((page) => mayOpen(page, role))
