import { describe, expect, it } from 'vitest'
import { adminToken, api, unique } from './harness.ts'
import { newSession, consoleSuite } from './console.helpers.ts'

const suite = consoleSuite('admin')

describe('algorithm market screen', () => {
  it('shows the catalogue as cards with default and paid tags and prices in yuan', async () => {
    const key = unique('algo_')
      .toLowerCase()
      .replace(/[^a-z0-9_]/g, '_')
    await api(suite.session.token, 'POST', '/v1/algorithms', {
      name: '水面漂浮物',
      key,
      category: '环境',
      price_monthly: 500,
      price_yearly: 5000,
      description: '',
    })
    const { page, close } = await suite.open('/algorithms', '算法市场')
    const card = (k: string) => page.locator(`.algo-card[data-key="${k}"]`)

    await card('drowning_detect').waitFor()
    expect(await card('drowning_detect').locator('.el-tag').textContent()).toBe('默认')
    expect(await card('drowning_detect').locator('.algo-price').count()).toBe(0)
    expect(await card('drowning_detect').locator('.algo-key').textContent()).toContain('drowning_detect')
    expect(await card('slip_fall').locator('.el-tag').textContent()).toBe('付费')
    expect(await card('slip_fall').locator('.algo-price').innerText()).toBe('月付: ¥45.5 / 年付: ¥455')
    expect(await card(key).locator('.algo-price').innerText()).toBe('月付: ¥5 / 年付: ¥50')
    expect(await card(key).locator('.algo-desc').count()).toBe(0)
    await close()
  })

  it("is the operators' only: the service refuses a venue manager", async () => {
    const admin = await adminToken()
    const venue = await api<{ id: number }>(admin, 'POST', '/v1/venues', {
      name: unique('馆'),
      pool_count: 1,
    })
    const manager = await newSession(admin, 'venue_manager', { venue_id: venue.id })
    await expect(api(manager.token, 'GET', '/v1/algorithms')).rejects.toThrow(/403/)
  })
})
