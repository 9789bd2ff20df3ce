import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams, Ok, Paged } from '../../contract/common.ts'
import {
  Device,
  DeviceBody,
  DeviceFields,
  DeviceKeyReply,
  DeviceQuery,
  DeviceStats,
  RebootReply,
} from '../../contract/devices.ts'
import { OPERATORS, VENUE_READERS } from '../auth/roles.ts'
import { badRequest, conflict, found, notFound } from '../errors.ts'
import { hashDeviceKey, newDeviceKey } from '../edge/keys.ts'
import { pageWindow } from '../repos/paging.ts'
import { venueGate } from './dutyScope.ts'
import { fieldLabel } from '../fieldLabels.ts'
import { sharedFigure } from './figures.ts'

/** Staff of a venue may restart their own boxes; the operators any. */
const REBOOTERS = [...OPERATORS, 'venue_manager'] as const

/** Texts kept as typed; the other texts of the form lose their surrounding blanks. */
const AS_TYPED = new Set(['notes', 'description'])
const TEXT_KEYS = Object.keys(DeviceFields.properties).filter((k) => k !== 'venue_id') as Array<
  Exclude<keyof DeviceFields, 'venue_id'>
>

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { devices, venues } = app.repos
  const gate = venueGate(app)

  async function fieldsOf(b: DeviceBody): Promise<DeviceFields> {
    const venueId = b.venue_id ? b.venue_id : null
    if (venueId !== null && !(await venues.exists(venueId))) {
      throw badRequest(`所选${fieldLabel('venue_id')}不存在`, { field: 'venue_id' })
    }
    const fields = { venue_id: venueId } as DeviceFields
    for (const key of TEXT_KEYS) {
      const value = b[key] ?? ''
      fields[key] = AS_TYPED.has(key) ? value : value.trim()
    }
    return fields
  }

  app.get(
    '/devices',
    {
      config: { roles: VENUE_READERS },
      schema: { querystring: DeviceQuery, response: { 200: Paged(Device) } },
    },
    async (req) => {
      const q = req.query
      // A venue outside the scope answers as the other lists do: 404, never an empty page.
      if (q.venue_id) await gate(req, q.venue_id)
      return devices.list(
        req.scope,
        { name: q.name?.trim(), status: q.status || undefined, venue_id: q.venue_id },
        pageWindow(q, 20),
      )
    },
  )

  app.get(
    '/devices/online-stats',
    { config: { roles: VENUE_READERS }, schema: { response: { 200: DeviceStats } } },
    // Every console polls it: one count at a time, shared, followed by the next write.
    async (req) => sharedFigure(app, req, () => devices.stats(req.scope), ['devices', 'venues']),
  )

  app.get(
    '/devices/:id',
    { config: { roles: VENUE_READERS }, schema: { params: IdParams, response: { 200: Device } } },
    async (req) => {
      const device = found(await devices.inScope(req.scope, req.params.id), '设备不存在')
      return device
    },
  )

  app.post(
    '/devices',
    { config: { roles: OPERATORS }, schema: { body: DeviceBody, response: { 201: Device } } },
    async (req, reply) => {
      const fields = await fieldsOf(req.body)
      if (await devices.snTaken(fields.sn)) throw conflict('序列号已被其他设备使用', { field: 'sn' })
      const id = await devices.insert(fields)
      const device = found(await devices.byId(id), '设备不存在')
      reply.status(201)
      return device
    },
  )

  app.put(
    '/devices/:id',
    {
      config: { roles: OPERATORS },
      schema: { params: IdParams, body: DeviceBody, response: { 200: Device } },
    },
    async (req) => {
      if (!(await devices.byId(req.params.id))) throw notFound('设备不存在')
      const fields = await fieldsOf(req.body)
      if (await devices.snTaken(fields.sn, req.params.id))
        throw conflict('序列号已被其他设备使用', { field: 'sn' })
      await devices.update(req.params.id, fields)
      const device = found(await devices.byId(req.params.id), '设备不存在')
      return device
    },
  )

  app.delete(
    '/devices/:id',
    { config: { roles: OPERATORS }, schema: { params: IdParams, response: { 200: Ok } } },
    async (req) => {
      if (!(await devices.remove(req.params.id))) throw notFound('设备不存在')
      return { ok: true }
    },
  )

  app.post(
    '/devices/:id/reboot',
    { config: { roles: REBOOTERS }, schema: { params: IdParams, response: { 200: RebootReply } } },
    async (req) => {
      const device = found(await devices.inScope(req.scope, req.params.id), '设备不存在')
      const commandId = await devices.queueCommand(device.id, 'reboot')
      return { ok: true, command_id: commandId }
    },
  )

  // The key is shown this once; only its hash is kept, and a new key ends the old one.
  app.post(
    '/devices/:id/key',
    { config: { roles: OPERATORS }, schema: { params: IdParams, response: { 200: DeviceKeyReply } } },
    async (req) => {
      const key = newDeviceKey()
      if (!(await devices.setKeyHash(req.params.id, hashDeviceKey(key)))) throw notFound('设备不存在')
      return { device_id: req.params.id, device_key: key }
    },
  )
}

export default routes
