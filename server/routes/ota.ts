import { OtaTask, OtaTaskBody } from '../../contract/console.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { badRequest, conflict, notFound, found } from '../errors.ts'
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

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ota: tasks, devices } = app.repos
  const NOT_FOUND = '升级任务不存在'

  app.get(
    '/ota/tasks',
    { config: { roles: READERS }, schema: { querystring: PageQuery, response: { 200: Paged(OtaTask) } } },
    async (req) => tasks.list(req.scope, pageWindow(req.query, 20)),
  )

  app.get(
    '/ota/tasks/:id',
    { config: { roles: READERS }, schema: { params: IdParams, response: { 200: OtaTask } } },
    async (req) => {
      const task = await tasks.get(req.scope, req.params.id)
      if (!task) throw notFound(NOT_FOUND)
      return task
    },
  )

  app.post(
    '/ota/tasks',
    { config: { roles: OPERATORS }, schema: { body: OtaTaskBody, response: { 201: OtaTask } } },
    async (req, reply) => {
      const b = req.body
      const ids = parseTargets(b.target_devices ?? '')
      if (!ids)
        throw badRequest(`${fieldLabel('target_devices')}应为逗号分隔的设备 ID`, { field: 'target_devices' })
      if (ids.length) {
        const found = await devices.existing(ids)
        const missing = ids.filter((id) => !found.has(id))
        if (missing.length)
          throw badRequest(`${fieldLabel('target_devices')}含有不存在的设备：${missing.join(', ')}`, {
            field: 'target_devices',
            missing,
          })
      }
      const task = await tasks.create({
        title: filled(b.title, 'title'),
        firmware_version: filled(b.firmware_version, 'firmware_version'),
        firmware_url: firmwareUrl(b.firmware_url),
        target_ids: ids,
      })
      reply.status(201)
      return task
    },
  )

  app.post(
    '/ota/tasks/:id/cancel',
    { config: { roles: OPERATORS }, schema: { params: IdParams, response: { 200: OtaTask } } },
    async (req) => {
      if (await tasks.cancel(req.params.id))
        return found(await tasks.get(req.scope, req.params.id), NOT_FOUND)
      if (!(await tasks.get(req.scope, req.params.id))) throw notFound(NOT_FOUND)
      throw conflict('只有待执行的任务可以取消')
    },
  )

  app.post(
    '/ota/tasks/:id/retry',
    { config: { roles: OPERATORS }, schema: { params: IdParams, response: { 200: OtaTask } } },
    async (req) => {
      if (await tasks.retry(req.params.id)) return found(await tasks.get(req.scope, req.params.id), NOT_FOUND)
      if (!(await tasks.get(req.scope, req.params.id))) throw notFound(NOT_FOUND)
      throw conflict('只有失败的任务可以重试')
    },
  )
}

export default routes
