import { describe, expect, it } from 'vitest'
import { api, unique } from './harness.ts'
import { boxAt, callsTo, choose, edge, toast, consoleSuite } from './console.helpers.ts'

const suite = consoleSuite('admin')

describe('anti-drowning parameters screen', () => {
  it('opens on the first 防溺水 box, applies a preset, and each save raises the version the box reads', async () => {
    const box = await boxAt(suite.session.token, null, { name: unique('防溺水'), sn: unique('SN') })
    // An earlier save left a key this screen does not know; it has to survive the next save.
    const start = await api<{ config: Record<string, unknown> }>(
      suite.session.token,
      'GET',
      `/v1/swim/devices/${box.id}`,
    )
    await api(suite.session.token, 'PUT', `/v1/swim/devices/${box.id}`, {
      ...start.config,
      roi: { zones: [[0, 0, 10, 10]] },
    })

    const { page, calls, close } = await suite.open('/swim-config', '防溺水参数 · 远程配置')
    const selector = page.locator('.selector .el-select')
    await page.getByText('配置版本 v1 · 保存后由盒端 edge-agent 自动同步并重启服务').waitFor()
    expect((await selector.innerText()).trim()).toBe(`${box.name} (待激活)`)
    const hint = page.locator('.hint')
    expect(await hint.textContent()).toBe('约 8 秒 @ 8fps')

    await choose(
      page,
      page.locator('.el-form-item', { hasText: '场景预设' }).locator('.el-select'),
      '高警戒模式',
    )
    expect(await hint.textContent()).toBe('约 4 秒 @ 10fps')
    expect(await page.locator('[data-key="sms_cooldown_sec"] .el-input-number input').inputValue()).toBe('60')
    expect(callsTo(calls, 'PUT', `/v1/swim/devices/${box.id}`)).toEqual([])

    // Typed beyond its bound, a number box keeps to it.
    const frames = page.locator('[data-key="alarm_confirm_frames"] .el-input-number input')
    await frames.fill('500')
    await frames.blur()
    expect(await frames.inputValue()).toBe('200')
    expect(await hint.textContent()).toBe('约 20 秒 @ 10fps')

    await page.getByRole('button', { name: '保存并下发' }).click()
    await toast(page, 'success', '配置已保存，盒端将自动同步')
    await page.getByText('配置版本 v2 ·', { exact: false }).waitFor()
    const sent = callsTo(calls, 'PUT', `/v1/swim/devices/${box.id}`).at(-1)!.body
    expect(sent).toMatchObject({
      preset: 'high_alert',
      sms_cooldown_sec: 60,
      alarm_confirm_frames: 200,
      roi: { zones: [[0, 0, 10, 10]] },
    })

    await page.getByRole('button', { name: '保存并下发' }).click()
    await page.getByText('配置版本 v3 ·', { exact: false }).waitFor()
    const onBox = await edge<{ config: Record<string, unknown>; config_version: number }>(
      box.key,
      'GET',
      '/v1/edge/config',
    )
    expect(onBox).toMatchObject({
      config_version: 3,
      config: { preset: 'high_alert', target_fps: 10, roi: { zones: [[0, 0, 10, 10]] } },
    })
    await close()
  })

  it('shows the empty state and sends nothing when the chosen box cannot be read', async () => {
    const box = await boxAt(suite.session.token, null, { name: unique('大厅盒'), sn: unique('SN') })
    const { page, calls, close } = await suite.open('/swim-config', '防溺水参数 · 远程配置')
    await page.route(`**/v1/swim/devices/${box.id}`, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"设备不存在"}' }),
    )
    await choose(page, page.locator('.selector .el-select'), `${box.name} (待激活)`)
    await page.getByText('请先选择设备').waitFor()
    expect(await page.getByText('配置版本 v', { exact: false }).count()).toBe(0)
    expect(callsTo(calls, 'PUT', /\/v1\/swim\/devices\//)).toEqual([])
    await close()
  })
})
