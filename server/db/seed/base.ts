import { hashPassword } from '../../auth/passwords.ts'
import { toZonedIso } from '../../domain/time.ts'
import type { Db } from '../index.ts'
import type { DemoAccount, DemoContext } from './context.ts'

export type { DemoAccount }

export const DEMO_REGION = '澄湖区'

/** Demo venues carry coordinates so that the supervision map has markers to draw. */
const DEMO_VENUES = [
  {
    name: '澄湖区全民健身中心游泳馆',
    address: '澄湖区湖滨路 88 号',
    contact_name: '周海',
    contact_phone: '0571-86001234',
    pool_count: 3,
    lat: 30.2741,
    lng: 120.1551,
  },
  {
    name: '青溪水上运动馆',
    address: '澄湖区青溪街 12 号',
    contact_name: '林岚',
    contact_phone: '0571-86005678',
    pool_count: 2,
    lat: 30.2865,
    lng: 120.1702,
  },
  {
    name: '白鹭湾室外泳池',
    address: '澄湖区白鹭湾公园东门',
    contact_name: '陈涛',
    contact_phone: '0571-86009012',
    pool_count: 1,
    lat: 30.2603,
    lng: 120.1408,
  },
]

/** One region with three venues and an account of every role. */
export async function seedBaseDemo(db: Db, ctx: DemoContext): Promise<void> {
  const at = toZonedIso(ctx.clock.now(), ctx.zone)
  for (const v of DEMO_VENUES) {
    const { id } = await db
      .insertInto('venues')
      .values({ ...v, region: DEMO_REGION, status: 'active', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    ctx.venueIds.push(id)
  }
  const hash = await hashPassword(ctx.demoPassword)
  const accounts = [
    { username: 'operator', role: 'admin', display_name: '平台运维', venue_id: null, region: '' },
    {
      username: 'bureau',
      role: 'bureau_admin',
      display_name: '澄湖区体育局',
      venue_id: null,
      region: DEMO_REGION,
    },
    {
      username: 'manager',
      role: 'venue_manager',
      display_name: '周海',
      venue_id: ctx.venueIds[0],
      region: '',
    },
    { username: 'guard', role: 'lifeguard', display_name: '李明', venue_id: ctx.venueIds[0], region: '' },
  ]
  for (const a of accounts) {
    const { id } = await db
      .insertInto('users')
      .values({ ...a, password_hash: hash, is_active: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    ctx.userIds[a.username] = id
  }
  await db
    .insertInto('lifeguards')
    .values({
      venue_id: ctx.venueIds[0],
      name: '李明',
      phone: ctx.lifeguardPhone,
      cert_no: 'JSY-2024-0001',
      cert_expiry: '2027-06-30',
      status: 'active',
      photo_url: '',
      user_id: ctx.userIds.guard,
      created_at: at,
    })
    .execute()
  ctx.accounts.push(
    {
      username: 'operator',
      role: 'admin',
      display_name: '平台运维',
      note: `用户名 operator / 密码 ${ctx.demoPassword}`,
    },
    {
      username: 'bureau',
      role: 'bureau_admin',
      display_name: '澄湖区体育局',
      note: `用户名 bureau / 密码 ${ctx.demoPassword}`,
    },
    {
      username: 'manager',
      role: 'venue_manager',
      display_name: '周海',
      note: `用户名 manager / 密码 ${ctx.demoPassword}`,
    },
    {
      username: 'guard',
      role: 'lifeguard',
      display_name: '李明',
      note: `手机号 ${ctx.lifeguardPhone}（救生员 App：/#/m/login）`,
    },
  )
}
