/*
 * Connects the operator console's HTTP endpoints to the console services. A handler takes the
 * query or body that its TypeBox schema has checked and typed, passes it on with the shared
 * database handle, and wraps the result in the response envelope. The GET routes only read; the
 * two POST routes change an order or a member's role and also pass on who is acting. Paging and
 * filtering are left to the services, which receive the query as it arrived.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  AuditQuery,
  ContractQueueQuery,
  DashboardQuery,
  MemberQuery,
  OnboardingQuery,
  PageQuery,
  RoleBody,
  ShipBody,
  ApplicationItem,
  AuditItem,
  ConsoleMe,
  ConsoleMember,
  ContractItem,
  DashboardSeries,
  OnboardingItem,
  PagedOf,
  QueueCounts,
  SaleItem,
  ShippingItem,
  type Paged,
} from '../../contract/console.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok } from '../lib/envelope.ts'
import { auditList } from '../services/console/audit.ts'
import {
  applicationQueue,
  contractQueue,
  memberSearch,
  onboardingQueue,
  queueCounts,
  saleQueue,
  setAdminRole,
  shipOrder,
  shippingQueue,
} from '../services/console/queues.ts'
import { dashboardSeries } from '../services/console/dashboard.ts'
import { absoluteMedia } from '../services/uploads/media.ts'
import { findMember } from '../services/member/members.ts'

/** The operator console's queues, members and audit log; every route needs the administrator role. */
export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  // Registered on this plugin's own instance, so it covers the routes declared here. Fastify runs
  // preHandler after schema validation and before the handler, so no service is called for a
  // caller the hook refuses.
  app.addHook('preHandler', app.requireAdmin)

  app.get('/admin/console/me', { schema: { response: answer(ConsoleMe) } }, async (req) => {
    const m = findMember(db, memberOf(req).id)!
    // A missing mobile becomes an empty string. The name uses || and not ??, so an empty username
    // falls back to the nickname just as a null one does.
    return ok({ id: m.id, mobile: m.mobile ?? '', username: m.username || m.nickname, role: m.role })
  })

  app.get('/admin/console/queues', { schema: { response: answer(QueueCounts) } }, async () => ok<QueueCounts>(queueCounts(db)))
  app.get('/admin/console/dashboard', { schema: { querystring: DashboardQuery, response: answer(DashboardSeries) } }, async (req) =>
    ok<DashboardSeries>(dashboardSeries(db, req.query.metric, req.query.range)),
  )

  // The callback closes over the request, so the service can make media paths absolute without
  // handling the request itself.
  app.get('/admin/console/onboarding', { schema: { querystring: OnboardingQuery, response: answer(PagedOf(OnboardingItem)) } }, async (req) =>
    ok<Paged<OnboardingItem>>(onboardingQueue(db, req.query.kind, req.query, (p) => absoluteMedia(req, p))),
  )
  app.get('/admin/console/sales', { schema: { querystring: PageQuery, response: answer(PagedOf(SaleItem)) } }, async (req) =>
    ok<Paged<SaleItem>>(saleQueue(db, req.query)),
  )
  app.get('/admin/console/applications', { schema: { querystring: PageQuery, response: answer(PagedOf(ApplicationItem)) } }, async (req) =>
    ok<Paged<ApplicationItem>>(applicationQueue(db, req.query)),
  )
  app.get('/admin/console/contracts', { schema: { querystring: ContractQueueQuery, response: answer(PagedOf(ContractItem)) } }, async (req) =>
    ok<Paged<ContractItem>>(contractQueue(db, req.query.status, req.query)),
  )
  app.get('/admin/console/orders', { schema: { querystring: PageQuery, response: answer(PagedOf(ShippingItem)) } }, async (req) =>
    ok<Paged<ShippingItem>>(shippingQueue(db, req.query)),
  )
  app.post('/admin/console/orders/ship', { schema: { body: ShipBody, response: NO_DATA } }, async (req) => {
    // The id is passed separately to pick the order, and the whole body follows as the shipping
    // details.
    shipOrder(db, memberOf(req).id, req.body.id, req.body)
    return ok(null, '已发货')
  })

  app.get('/admin/console/members', { schema: { querystring: MemberQuery, response: answer(PagedOf(ConsoleMember)) } }, async (req) =>
    ok<Paged<ConsoleMember>>(memberSearch(db, req.query)),
  )
  app.post('/admin/console/members/role', { schema: { body: RoleBody, response: NO_DATA } }, async (req) => {
    // The acting administrator's id comes before the target member's; swapping them would aim the
    // role change at the caller.
    setAdminRole(db, memberOf(req).id, req.body.id, req.body.admin)
    // The wording follows the requested flag, not a result of the service; if setAdminRole throws,
    // this line is not reached.
    return ok(null, req.body.admin ? '已设为管理员' : '已撤销管理员权限')
  })

  app.get('/admin/console/audit', { schema: { querystring: AuditQuery, response: answer(PagedOf(AuditItem)) } }, async (req) =>
    ok<Paged<AuditItem>>(auditList(db, req.query)),
  )
}
