import type { Page } from 'playwright-core'
import { api, baseUrl, unique, uniquePhone, waitForHash } from './harness.ts'

export interface Guard {
  id: number
  name: string
  phone: string
}

/** A lifeguard of the venue with a registered number, as the roster makes one. */
export async function createGuard(admin: string, venueId: number): Promise<Guard> {
  const name = unique('救生员')
  const phone = uniquePhone()
  const made = await api<{ id: number }>(admin, 'POST', '/v1/lifeguards', {
    venue_id: venueId,
    name,
    phone,
    cert_no: unique('C'),
    cert_expiry: '2030-01-01',
    status: 'active',
    username: unique('guard'),
    password: 'guard-pass-1',
  })
  return { id: made.id, name, phone }
}

/** The lifeguard signs in on the phone at `origin`; the venue approves the phone once. */
export async function phoneSignIn(
  page: Page,
  admin: string,
  guard: Guard,
  origin = baseUrl(),
): Promise<void> {
  await page.goto(`${origin}/#/m/login`)
  await page.getByPlaceholder('请输入登记手机号').fill(guard.phone)
  await page.getByRole('button', { name: '登 录' }).tap()
  await page.getByText('等待场馆管理员确认').waitFor()
  const { items } = await api<{ items: Array<{ id: number }> }>(
    admin,
    'GET',
    `/v1/phone-devices?lifeguard_id=${guard.id}&status=pending`,
  )
  await api(admin, 'POST', `/v1/phone-devices/${items[0]!.id}/approve`)
  await waitForHash(page, '/m/home')
}
