import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS, VENUE_READERS } from '../auth/roles.ts'
import { badRequest, conflict, notFound } from '../errors.ts'
import { hashDeviceKey, newDeviceKey } from '../edge/keys.ts'
import { createDeviceRepo, type DeviceFields } from '../repos/devices.ts'
import { PageQuery, pageWindow } from './paging.ts'
import { IdParams } from './venues.ts'

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/**
 * The edited device form, or the listed record sent back whole: fields the service keeps for
 * itself (state, load, heartbeat, venue name) may come along and are not taken from here.
 */
const DeviceBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
  sn: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }),
  device_type: Text(64),
  tailscale_ip: Text(64),
  customer_name: Text(100),
  customer_contact: Text(64),
  customer_address: Text(200),
  location: Text(200),
  notes: Text(2000),
  description: Text(2000),
  /** 0 or null: not placed at a venue yet. */
  venue_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
})
type DeviceBody = Static<typeof DeviceBody>

const DeviceQuery = Type.Intersect([
  PageQuery,
  Type.Object({
    name: Type.Optional(Type.String({ maxLength: 100 })),
    status: Type.Optional(Type.String({ maxLength: 16 })),
    venue_id: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
])

/** Staff of a venue may restart their own boxes; the operators any. */
const REBOOTERS = [...OPERATORS, 'venue_manager'] as const

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const devices = createDeviceRepo(app.db, app.clock, app.settings.platformZone)

  async function fieldsOf(b: DeviceBody): Promise<DeviceFields> {
    const venueId = b.venue_id ? b.venue_id : null
    if (venueId !== null) {
      const venue = await app.db
        .selectFrom('venues')
        .select('id')
        .where('id', '=', venueId)
        .executeTakeFirst()
      if (!venue) throw badRequest('字段 venue_id 指向的场馆不存在', { field: 'venue_id' })
    }
    return {
      name: b.name.trim(),
      sn: b.sn.trim(),
      device_type: b.device_type?.trim() ?? '',
      tailscale_ip: b.tailscale_ip?.trim() ?? '',
      customer_name: b.customer_name?.trim() ?? '',
      customer_contact: b.customer_contact?.trim() ?? '',
      customer_address: b.customer_address?.trim() ?? '',
      location: b.location?.trim() ?? '',
      notes: b.notes ?? '',
      description: b.description ?? '',
      venue_id: venueId,
    }
  }

  app.get(
    '/devices',
    { config: { roles: VENUE_READERS }, schema: { querystring: DeviceQuery } },
    async (req) => {
      const q = req.query
      return devices.list(
        req.scope,
        { name: q.name?.trim(), status: q.status || undefined, venue_id: q.venue_id },
        pageWindow(q, 20),
      )
    },
  )

  app.get('/devices/online-stats', { config: { roles: VENUE_READERS } }, async (req) =>
    devices.stats(req.scope),
  )

  app.get('/devices/:id', { config: { roles: VENUE_READERS }, schema: { params: IdParams } }, async (req) => {
    const device = await devices.byIdInScope(req.scope, req.params.id)
    if (!device) throw notFound('设备不存在')
    return device
  })

  app.post('/devices', { config: { roles: OPERATORS }, schema: { body: DeviceBody } }, async (req, reply) => {
    const fields = await fieldsOf(req.body)
    if (await devices.snTaken(fields.sn)) throw conflict('序列号已被其他设备使用', { field: 'sn' })
    const id = await devices.insert(fields)
    reply.status(201)
    return devices.byId(id)
  })

  app.put(
    '/devices/:id',
    { config: { roles: OPERATORS }, schema: { params: IdParams, body: DeviceBody } },
    async (req) => {
      if (!(await devices.byId(req.params.id))) throw notFound('设备不存在')
      const fields = await fieldsOf(req.body)
      if (await devices.snTaken(fields.sn, req.params.id))
        throw conflict('序列号已被其他设备使用', { field: 'sn' })
      await devices.update(req.params.id, fields)
      return devices.byId(req.params.id)
    },
  )

  app.delete('/devices/:id', { config: { roles: OPERATORS }, schema: { params: IdParams } }, async (req) => {
    if (!(await devices.remove(req.params.id))) throw notFound('设备不存在')
    return { ok: true }
  })

  app.post(
    '/devices/:id/reboot',
    { config: { roles: REBOOTERS }, schema: { params: IdParams } },
    async (req) => {
      const device = await devices.byIdInScope(req.scope, req.params.id)
      if (!device) throw notFound('设备不存在')
      const commandId = await devices.queueCommand(device.id, 'reboot')
      return { ok: true, command_id: commandId }
    },
  )

  // The key is shown this once; only its hash is kept, and a new key ends the old one.
  app.post(
    '/devices/:id/key',
    { config: { roles: OPERATORS }, schema: { params: IdParams } },
    async (req) => {
      const key = newDeviceKey()
      if (!(await devices.setKeyHash(req.params.id, hashDeviceKey(key)))) throw notFound('设备不存在')
      return { device_id: req.params.id, device_key: key }
    },
  )
}

export default routes
