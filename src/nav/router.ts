/**
 * vue-router carries the URLs; the navigator (not <router-view>) decides what is drawn. Every route
 * record points at an empty component.
 */
import { createRouter, createWebHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import { defineComponent } from 'vue'
import { ROUTES } from './routes'
import { captureInviter, redirectFor } from './guard'

const Blank = defineComponent({ render: () => null })

export function routeRecords(): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = ROUTES.map((route) => ({
    name: route.name,
    path: route.path,
    alias: route.alias,
    component: Blank,
    meta: { title: route.title },
  }))
  // Matches any path no other record claims. The name is absent from the route table, so
  // pageLoader answers it with the not-found screen.
  records.push({ name: '404', path: '/:missing(.*)*', component: Blank, meta: { title: '页面不存在' } })
  return records
}

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  const router = createRouter({ history, routes: routeRecords() })
  router.beforeEach((to, from) => {
    captureInviter(from.query)
    const name = String(to.name ?? '')
    const redirected = redirectFor(name)
    // A returned location starts a new navigation, which runs this guard again, so an unchanged
    // name has to pass or it would redirect without end. The location holds a name alone: the
    // query of the refused URL is not carried over.
    if (redirected !== name) return { name: redirected }
    return true
  })
  return router
}
