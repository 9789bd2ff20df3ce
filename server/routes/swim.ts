import { Type } from '@sinclair/typebox'
import { SwimConfig, SwimParameterSet, SwimPreset, SwimSaved } from '../../contract/console.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { notFound } from '../errors.ts'
import { SWIM_PRESETS } from '../domain/swim.ts'
import { IdParams } from '../../contract/common.ts'
import { ParameterEffect } from '../../contract/falseAlarms.ts'
import { EFFECT_MIN_ALARMS_AFTER, effectWindows, windowOf } from '../domain/falseAlarms.ts'
import { instantMs } from '../domain/time.ts'

const DAY_MS = 86_400_000

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { swim, devices } = app.repos
  const config = { roles: OPERATORS }

  async function device(id: number) {
    if (!(await devices.existing([id])).has(id)) throw notFound('设备不存在')
  }

  app.get('/swim/presets', { config, schema: { response: { 200: Type.Array(SwimPreset) } } }, async () =>
    SWIM_PRESETS.map(({ key, label }) => ({ key, label })),
  )

  app.get(
    '/swim/devices/:id',
    { config, schema: { params: IdParams, response: { 200: SwimConfig } } },
    async (req) => {
      await device(req.params.id)
      return swim.configFor(req.params.id)
    },
  )

  // What the box's last change did to its false alarms, for the operator who tuned it.
  app.get(
    '/swim/devices/:id/effect',
    { config, schema: { params: IdParams, response: { 200: ParameterEffect } } },
    async (req) => {
      const id = req.params.id
      await device(id)
      const base = { device_id: id, min_alarms_after: EFFECT_MIN_ALARMS_AFTER }
      const changedAt = await swim.lastChange(id)
      const changeMs = instantMs(changedAt)
      if (changedAt == null || Number.isNaN(changeMs))
        return { ...base, changed_at: null, days: 0, before: null, after: null, enough_after: false }
      const windows = effectWindows(new Date(changeMs), app.clock.now())
      const counts = await swim.effectCounts(id, windows)
      return {
        ...base,
        changed_at: changedAt,
        days: (windows.to.getTime() - windows.change.getTime()) / DAY_MS,
        before: windowOf(counts.before),
        after: windowOf(counts.after),
        enough_after: counts.after.alarms >= EFFECT_MIN_ALARMS_AFTER,
      }
    },
  )

  app.put(
    '/swim/devices/:id',
    {
      config,
      bodyLimit: 64 * 1024,
      schema: { params: IdParams, body: SwimParameterSet, response: { 200: SwimSaved } },
    },
    async (req) => {
      await device(req.params.id)
      const config_version = await swim.save(req.params.id, req.body as Record<string, unknown>)
      return { config_version }
    },
  )
}

export default routes
