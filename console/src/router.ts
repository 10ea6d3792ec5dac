// The console's addresses under /console/: login and set-up open to anyone, the desk pages to the
// roles their operations allow. A page not built yet shows the placeholder until its component lands here.
import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { DESK_PAGES, mayOpen, pagesFor } from './nav'
import { loadMe } from './composables/session'

/**
 * Merges into vue-router's own type, so that the routes below and the guard can use these fields
 * with type checks.
 */
declare module 'vue-router' {
  interface RouteMeta {
    public?: boolean
    title?: string
    /** A detail page opens to the roles of the desk page it belongs to. */
    page?: string
  }
}

const Soon = () => import('./pages/Soon.vue')
/**
 * Keyed by the `name` of a desk page; a name without an entry gets `Soon`. Each import runs when
 * its route is first opened.
 */
const built: Record<string, () => Promise<RouteComponent>> = {
  overview: () => import('./pages/Overview.vue'),
  audit: () => import('./pages/Audit.vue'),
  users: () => import('./pages/Users.vue'),
  withdrawals: () => import('./pages/Withdrawals.vue'),
  orders: () => import('./pages/Orders.vue'),
  applications: () => import('./pages/Applications.vue'),
  complaints: () => import('./pages/Complaints.vue'),
  people: () => import('./pages/People.vue'),
  stores: () => import('./pages/Stores.vue'),
  safety: () => import('./pages/SafetyAlerts.vue'),
  disputes: () => import('./pages/Disputes.vue'),
}
/**
 * `page` must be the name of a desk page, because the guard checks the role only when it finds
 * that page. The `\\d+` keeps an address such as people/abc from matching.
 */
const details: RouteRecordRaw[] = [
  { path: 'people/:id(\\d+)', name: 'person', component: () => import('./pages/Person.vue'), meta: { title: '用户详情', page: 'people' } },
  { path: 'stores/goods', name: 'goods', component: () => import('./pages/Goods.vue'), meta: { title: '商品', page: 'stores' } },
  { path: 'disputes/:id(\\d+)', name: 'dispute', component: () => import('./pages/DisputeDetail.vue'), meta: { title: '纠纷详情', page: 'disputes' } },
]

/**
 * Desk paths lose their leading slash to nest under the layout, so '/users' becomes 'users'. The
 * last route sends unmatched addresses to '/'.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { public: true, title: '登录' } },
  { path: '/setup', name: 'setup', component: () => import('./pages/Setup.vue'), meta: { public: true, title: '账号设置' } },
  {
    path: '/',
    component: () => import('./components/DeskLayout.vue'),
    children: [
      { path: '', name: 'home', component: Soon },
      ...DESK_PAGES.map((page) => ({ path: page.path.slice(1), name: page.name, component: built[page.name] ?? Soon, meta: { title: page.title } })),
      { path: 'orders/:orderNo', name: 'order', component: () => import('./pages/OrderDetail.vue'), meta: { title: '订单详情', page: 'orders' } },
      {
        path: 'applications/:kind(playmate|store|distribution)/:id(\\d+)',
        name: 'application',
        component: () => import('./pages/ApplicationDetail.vue'),
        meta: { title: '申请详情', page: 'applications' },
      },
      ...details,
    ],
  },
  { path: '/:rest(.*)', redirect: '/' },
]

/**
 * Tests pass a memory history; the browser uses the default.
 */
export function makeRouter(history: RouterHistory = createWebHistory('/console/')): Router {
  const router = createRouter({ history, routes })
  router.beforeEach(async (to) => {
    // Returns before `loadMe`, as login and set-up must open without a session; otherwise the
    // redirect to login would meet this guard again and loop.
    if (to.meta.public) return true
    const user = await loadMe()
    // Keeps the wanted address, query included: '/audit?page=2' becomes `back`. Plain '/' needs
    // none.
    if (!user) return { name: 'login', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
    // A detail route is judged by its parent, so `person` looks up `people`; a desk page is found
    // by its own name.
    const page = DESK_PAGES.find((p) => p.name === (to.meta.page ?? to.name))
    // Home has no content of its own, so it leads to the role's first page, as does a page the
    // role may not open. The redirect passes through this guard again.
    if (to.name === 'home' || (page && !mayOpen(page, user.role))) {
      const first = pagesFor(user.role)[0]
      return first ? { name: first.name } : true
    }
    return true
  })
  // Runs once navigation has ended, so a redirect sets the title of the page finally reached.
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Kavelin 管理后台` : 'Kavelin 管理后台'
  })
  return router
}
