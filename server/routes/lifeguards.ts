import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { hashPassword } from '../auth/passwords.ts'
import { judgeCheckout } from '../domain/duty.ts'
import { zonedDate, toZonedIso } from '../domain/time.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createRateWindow } from '../auth/rateWindow.ts'
import { maskPhone } from '../domain/phones.ts'
import { badRequest, conflict, found, HttpError } from '../errors.ts'
import { fieldLabel } from '../fieldLabels.ts'
import { toLifeguardRecord, type LifeguardFields } from '../repos/lifeguards.ts'
import { PASSWORD_MIN_LENGTH } from '../../contract/accounts.ts'
import { IdParams, Ok, Paged } from '../../contract/common.ts'
import { Lifeguard, LifeguardBody, LifeguardCreateBody, LifeguardQuery } from '../../contract/duty.ts'
import { DUTY_READERS, DUTY_WRITERS, venueFilterGate, venueGate } from './dutyScope.ts'
import { pageWindow } from '../repos/paging.ts'
import { isUniqueViolation } from '../repos/errors.ts'

const USERNAME = /^[A-Za-z0-9_.@-]{3,32}$/
/** The lifeguard signs in with it: a mainland mobile number, eleven digits beginning with 1. */
const PHONE = /^1\d{10}$/

function fieldsOf(b: LifeguardBody): LifeguardFields {
  const name = b.name.trim()
  if (!name) throw badRequest('姓名不能为空', { field: 'name' })
  const phone = (b.phone ?? '').trim()
  if (phone && !PHONE.test(phone))
    throw badRequest(`${fieldLabel('phone')}应为 1 开头的 11 位数字`, { field: 'phone' })
  return {
    name,
    phone,
    cert_no: (b.cert_no ?? '').trim(),
    cert_expiry: b.cert_expiry ?? '',
    status: b.status ?? 'active',
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { lifeguards, users, checkins, duty } = app.repos
  const gate = venueGate(app)
  const listGate = venueFilterGate(app)
  const today = () => zonedDate(app.clock.now(), app.settings.platformZone)

  /**
   * A phone number signs its lifeguard in, so it may belong to one lifeguard only: otherwise one
   * venue could take over another venue's lifeguard's sign-in by typing their number.
   */
  async function assertPhoneFree(phone: string, exceptId?: number): Promise<void> {
    if (!phone) return
    // Says only that the number cannot be used: whose it is, or at which venue, stays unsaid.
    if (await lifeguards.phoneTaken(phone, exceptId))
      throw conflict(`${fieldLabel('phone')}不可使用，请换一个号码`, { field: 'phone' })
  }

  // Roster writes are limited per account, so that nobody can try numbers by the hundred.
  const writes = createRateWindow(app.settings.lifeguardWritesPerMinute, 60_000, () =>
    app.clock.now().getTime(),
  )
  function countWrite(req: FastifyRequest, reply: FastifyReply): void {
    const wait = writes.take(String(req.caller.id))
    if (!wait) return
    reply.header('Retry-After', String(wait))
    throw new HttpError(429, '操作过于频繁，请稍后再试')
  }

  app.get(
    '/lifeguards',
    {
      config: { roles: DUTY_READERS },
      schema: { querystring: LifeguardQuery, response: { 200: Paged(Lifeguard) } },
    },
    async (req) => {
      if (req.query.venue_id) await listGate(req, req.query.venue_id)
      const page = await lifeguards.list(
        req.scope,
        { venue_id: req.query.venue_id },
        pageWindow(req.query, 50),
        today(),
      )
      // A bureau oversees the roster but does not dial it: its view of the numbers is masked.
      if (req.caller.role !== 'bureau_admin') return page
      return { ...page, items: page.items.map((g) => ({ ...g, phone: maskPhone(g.phone) })) }
    },
  )

  app.post(
    '/lifeguards',
    { config: { roles: DUTY_WRITERS }, schema: { body: LifeguardCreateBody, response: { 201: Lifeguard } } },
    async (req, reply) => {
      countWrite(req, reply)
      const b = req.body
      const venue = await gate(req, b.venue_id)
      const fields = fieldsOf(b)
      await assertPhoneFree(fields.phone)
      let account: Parameters<typeof lifeguards.insert>[3]
      const username = (b.username ?? '').trim()
      if (username || b.password) {
        // The account is optional, but once asked for, both of its fields must stand.
        if (!USERNAME.test(username))
          throw badRequest(`${fieldLabel('username')}应为 3 至 32 位字母、数字或 _ . @ -`, {
            field: 'username',
          })
        if ((b.password ?? '').length < PASSWORD_MIN_LENGTH)
          throw badRequest(`初始${fieldLabel('password')}不少于 ${PASSWORD_MIN_LENGTH} 位`, {
            field: 'password',
          })
        if (await users.byUsername(username))
          throw badRequest(`${fieldLabel('username')}已存在`, { field: 'username' })
        account = {
          username,
          password_hash: await hashPassword(b.password!),
          display_name: fields.name,
          region: '',
          is_active: 1,
          created_at: toZonedIso(app.clock.now(), app.settings.platformZone),
        }
      }
      let id: number
      try {
        id = await lifeguards.insert(
          venue.id,
          fields,
          toZonedIso(app.clock.now(), app.settings.platformZone),
          account,
        )
      } catch (err) {
        // Two requests for the same user name at once: the second meets the unique index.
        if (account && isUniqueViolation(err))
          throw badRequest(`${fieldLabel('username')}已存在`, { field: 'username' })
        throw err
      }
      reply.status(201)
      return toLifeguardRecord((await lifeguards.inScope(req.scope, id))!, today())
    },
  )

  app.put(
    '/lifeguards/:id',
    {
      config: { roles: DUTY_WRITERS },
      schema: { params: IdParams, body: LifeguardBody, response: { 200: Lifeguard } },
    },
    async (req, reply) => {
      countWrite(req, reply)
      const row = found(await lifeguards.inScope(req.scope, req.params.id), '救生员不存在')
      // The form is sent whole: a missing certificate date means it was cleared.
      const fields = fieldsOf(req.body)
      await assertPhoneFree(fields.phone, row.id)
      await lifeguards.update(row.id, fields)
      // A lifeguard taken off duty stops working at once: the phone's sessions and channels end.
      if (row.status === 'active' && fields.status === 'inactive' && row.user_id) {
        await app.tokens.revokeUserSessions(row.user_id)
        app.events.emit('sessions-revoked', row.user_id)
      }
      return toLifeguardRecord((await lifeguards.inScope(req.scope, row.id))!, today())
    },
  )

  app.delete(
    '/lifeguards/:id',
    { config: { roles: DUTY_WRITERS }, schema: { params: IdParams, response: { 200: Ok } } },
    async (req) => {
      const row = found(await lifeguards.inScope(req.scope, req.params.id), '救生员不存在')
      const now = app.clock.now()
      const open = await checkins.openOf(row.id)
      const checkout = open && {
        id: open.id,
        at: toZonedIso(now, app.settings.platformZone),
        status: judgeCheckout(await duty.windowOf(open.schedule_id), open.status, now),
      }
      const { userId } = await lifeguards.remove(row.id, {
        removedAt: toZonedIso(now, app.settings.platformZone),
        today: today(),
        checkout,
      })
      if (userId) {
        await app.tokens.revokeUserSessions(userId)
        app.events.emit('sessions-revoked', userId)
      }
      return { ok: true }
    },
  )
}

export default routes
