import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/database.ts'
import { fakeClock } from '../testing.ts'
import { createOtaRepo } from './ota.ts'
import { createSwimRepo } from './swim.ts'

async function setup() {
  const db = await openTestDatabase()
  const clock = fakeClock('2026-07-01T02:00:00Z')
  const device = async (sn: string, status = 'online') =>
    (
      await db
        .insertInto('devices')
        .values({ name: sn, sn, status, created_at: 'x' } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  return {
    db,
    clock,
    device,
    ota: createOtaRepo(db, clock, 'Asia/Shanghai'),
    swim: createSwimRepo(db, clock, 'Asia/Shanghai'),
  }
}

describe('upgrade tasks as the boxes see them', () => {
  it('hands each box its open task and follows its reports to the end', async () => {
    const { ota, device } = await setup()
    const a = await device('A')
    const b = await device('B')
    const c = await device('C')
    const onlyAB = await ota.create({
      title: 't',
      firmware_version: 'v2',
      firmware_url: 'http://x/fw',
      target_ids: [a, b],
    })
    expect(onlyAB.created_at).toBe('2026-07-01T10:00:00+08:00')
    expect(await ota.taskForDevice(c)).toBeNull()
    expect(await ota.taskForDevice(a)).toEqual({
      id: onlyAB.id,
      firmware_version: 'v2',
      firmware_url: 'http://x/fw',
    })

    expect(await ota.reportProgress(onlyAB.id, a, 40, 'running')).toBe(true)
    expect(await ota.inScope({ kind: 'all' }, onlyAB.id)).toMatchObject({ status: 'running', progress: 20 })
    await ota.reportProgress(onlyAB.id, a, 100, 'completed')
    // A box that finished is not handed the task again.
    expect(await ota.taskForDevice(a)).toBeNull()
    await ota.reportProgress(onlyAB.id, b, 30, 'failed')
    expect(await ota.inScope({ kind: 'all' }, onlyAB.id)).toMatchObject({ status: 'failed', progress: 65 })
    // Reports on an ended task and from boxes it does not name are dropped.
    expect(await ota.reportProgress(onlyAB.id, c, 10, 'running')).toBe(false)

    expect(await ota.retry(onlyAB.id)).toBe(true)
    expect(await ota.inScope({ kind: 'all' }, onlyAB.id)).toMatchObject({ status: 'running', progress: 50 })
    expect(await ota.taskForDevice(b)).toMatchObject({ id: onlyAB.id })
    await ota.reportProgress(onlyAB.id, b, 100, 'completed')
    expect(await ota.inScope({ kind: 'all' }, onlyAB.id)).toMatchObject({
      status: 'completed',
      progress: 100,
    })
  })

  it('runs an empty target list on every box, and a cancelled task on none', async () => {
    const { ota, device } = await setup()
    const a = await device('A')
    await device('B')
    const all = await ota.create({ title: 'all', firmware_version: 'v3', firmware_url: 'u', target_ids: [] })
    await ota.reportProgress(all.id, a, 100, 'completed')
    expect(await ota.inScope({ kind: 'all' }, all.id)).toMatchObject({ status: 'running', progress: 50 })
    const later = await ota.create({
      title: 'later',
      firmware_version: 'v4',
      firmware_url: 'u',
      target_ids: [a],
    })
    expect(await ota.cancel(later.id)).toBe(true)
    expect(await ota.cancel(later.id)).toBe(false)
    expect(await ota.taskForDevice(a)).toBeNull()
    expect(await ota.reportProgress(later.id, a, 10, 'running')).toBe(false)
  })
})

describe('boxes that will never report', () => {
  it('leave out a box never switched on from "every box", and a deleted box from the list', async () => {
    const { db, ota, device } = await setup()
    const a = await device('A')
    const b = await device('B')
    await device('spare', 'pending')
    const all = await ota.create({ title: 'all', firmware_version: 'v5', firmware_url: 'u', target_ids: [] })
    await ota.reportProgress(all.id, a, 100, 'completed')
    // Two boxes count, not three: the spare was never switched on.
    expect(await ota.inScope({ kind: 'all' }, all.id)).toMatchObject({ status: 'running', progress: 50 })

    const listed = await ota.create({
      title: 'ab',
      firmware_version: 'v6',
      firmware_url: 'u',
      target_ids: [a, b],
    })
    await db.deleteFrom('devices').where('id', '=', b).execute()
    await ota.reportProgress(listed.id, a, 100, 'completed')
    expect(await ota.inScope({ kind: 'all' }, listed.id)).toMatchObject({
      status: 'completed',
      progress: 100,
    })
  })
})

describe('parameter sets as the boxes see them', () => {
  it('gives the default set at version 0, then each saved set under the next version', async () => {
    const { swim, device } = await setup()
    const a = await device('A')
    const first = await swim.configFor(a)
    expect(first).toMatchObject({
      config_version: 0,
      config: { preset: 'standard', alarm_confirm_frames: 60, target_fps: 8 },
    })
    expect(await swim.save(a, { ...first.config, extra: { keep: [1] } })).toBe(1)
    expect(await swim.save(a, { ...first.config, extra: { keep: [1] }, target_fps: 10 })).toBe(2)
    expect(await swim.configFor(a)).toMatchObject({
      config_version: 2,
      config: { target_fps: 10, extra: { keep: [1] } },
    })
  })
})
