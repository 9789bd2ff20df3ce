import { Type } from '@sinclair/typebox'
import {
  OtaTargetCount,
  OtaTargetQuery,
  OtaTask,
  OtaTaskBody,
  OtaTaskDevice,
} from '../../contract/console.ts'
import type { OtaTarget } from '../repos/ota.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { badRequest, conflict, found, notFound } from '../errors.ts'
import { parseTargets } from '../domain/ota.ts'
import { filled } from './fields.ts'
import { PageQuery } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { IdParams, Paged } from '../../contract/common.ts'
import { fieldLabel } from '../fieldLabels.ts'

/** A venue manager reads the upgrade record of the venue's boxes. */
const READERS = [...OPERATORS, 'venue_manager'] as const

/** The boxes fetch the firmware themselves: only web addresses, never a local path or another scheme. */
function firmwareUrl(text: string): string {
  const value = filled(text, 'firmware_url')
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw badRequest(`${fieldLabel('firmware_url')}应为 http(s) 地址`, { field: 'firmware_url' })
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw badRequest(`${fieldLabel('firmware_url')}应为 http(s) 地址`, { field: 'firmware_url' })
  return value
}

const TARGET_FIELDS = ['target_devices', 'target_group_id', 'target_venue_id', 'target_firmware'] as const

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ota: tasks, devices } = app.repos
  const NOT_FOUND = '升级任务不存在'

  /** The one target a request names, checked; none named is the whole fleet. */
  async function targetOf(q: OtaTargetQuery): Promise<OtaTarget> {
    const named = TARGET_FIELDS.filter((f) => q[f] !== undefined && q[f] !== '')
    if (named.length > 1)
      throw badRequest(`升级目标只能选一种：${named.map((f) => fieldLabel(f)).join('、')}`, {
        field: named[1],
      })
    if (q.target_group_id !== undefined) {
      if (!(await app.repos.groups.exists(q.target_group_id)))
        throw badRequest(`${fieldLabel('target_group_id')}不存在`, { field: 'target_group_id' })
      return { kind: 'group', groupId: q.target_group_id }
    }
    if (q.target_venue_id !== undefined) {
      if (!(await app.repos.venues.exists(q.target_venue_id)))
        throw badRequest(`${fieldLabel('target_venue_id')}不存在`, { field: 'target_venue_id' })
      return { kind: 'venue', venueId: q.target_venue_id }
    }
    if (q.target_firmware) return { kind: 'firmware', version: q.target_firmware.trim() }
    const ids = parseTargets(q.target_devices ?? '')
    if (!ids)
      throw badRequest(`${fieldLabel('target_devices')}应为逗号分隔的设备 ID`, { field: 'target_devices' })
    if (!ids.length) return { kind: 'all' }
    const found = await devices.existing(ids)
    const missing = ids.filter((id) => !found.has(id))
    if (missing.length)
      throw badRequest(`${fieldLabel('target_devices')}含有不存在的设备：${missing.join(', ')}`, {
        field: 'target_devices',
        missing,
      })
    return { kind: 'devices', ids }
  }

  // What the confirmation names before a task is made: how many boxes, and whether that is all.
  app.get(
    '/ota/targets',
    {
      config: { roles: OPERATORS },
      schema: { querystring: OtaTargetQuery, response: { 200: OtaTargetCount } },
    },
    async (req) => {
      const target = await targetOf(req.query)
      const { count } = await tasks.resolveTarget(target)
      return { count, all: target.kind === 'all' }
    },
  )

  app.get(
    '/ota/tasks/:id/devices',
    {
      config: { roles: READERS },
      schema: { params: IdParams, response: { 200: Type.Array(OtaTaskDevice) } },
    },
    async (req) => {
      const rows = found(await tasks.deviceProgress(req.scope, req.params.id), NOT_FOUND)
      return rows
    },
  )

  app.get(
    '/ota/tasks',
    { config: { roles: READERS }, schema: { querystring: PageQuery, response: { 200: Paged(OtaTask) } } },
    async (req) => tasks.list(req.scope, pageWindow(req.query, 20)),
  )

  app.get(
    '/ota/tasks/:id',
    { config: { roles: READERS }, schema: { params: IdParams, response: { 200: OtaTask } } },
    async (req) => {
      const task = found(await tasks.inScope(req.scope, req.params.id), NOT_FOUND)
      return task
    },
  )

  app.post(
    '/ota/tasks',
    { config: { roles: OPERATORS }, schema: { body: OtaTaskBody, response: { 201: OtaTask } } },
    async (req, reply) => {
      const b = req.body
      const title = filled(b.title, 'title')
      const firmware_version = filled(b.firmware_version, 'firmware_version')
      const firmware_url = firmwareUrl(b.firmware_url)
      const target = await targetOf(b)
      const { ids, count } = await tasks.resolveTarget(target)
      // A group, venue or version with no box to upgrade is a mistake, never "everything".
      if (ids && !ids.length) {
        const field = TARGET_FIELDS.find((f) => b[f] !== undefined && b[f] !== '') ?? 'target_devices'
        throw badRequest('所选目标没有可升级的设备', { field })
      }
      if (b.confirmed_count !== undefined && b.confirmed_count !== count)
        throw conflict(`目标设备数已变为 ${count} 台，请重新确认`, { count })
      const task = await tasks.create({ title, firmware_version, firmware_url, target_ids: ids ?? [] })
      reply.status(201)
      return task
    },
  )

  app.post(
    '/ota/tasks/:id/cancel',
    { config: { roles: OPERATORS }, schema: { params: IdParams, response: { 200: OtaTask } } },
    async (req) => {
      if (await tasks.cancel(req.params.id))
        return found(await tasks.inScope(req.scope, req.params.id), NOT_FOUND)
      if (!(await tasks.inScope(req.scope, req.params.id))) throw notFound(NOT_FOUND)
      throw conflict('只有待执行的任务可以取消')
    },
  )

  app.post(
    '/ota/tasks/:id/retry',
    { config: { roles: OPERATORS }, schema: { params: IdParams, response: { 200: OtaTask } } },
    async (req) => {
      if (await tasks.retry(req.params.id))
        return found(await tasks.inScope(req.scope, req.params.id), NOT_FOUND)
      if (!(await tasks.inScope(req.scope, req.params.id))) throw notFound(NOT_FOUND)
      throw conflict('只有失败的任务可以重试')
    },
  )
}

export default routes
