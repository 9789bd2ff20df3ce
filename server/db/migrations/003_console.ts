import type { Kysely } from 'kysely'

// The detection catalogue is reference data: every installation offers it, with or without demo data.
type AnyDb = Kysely<any>

/** Prices are whole fen. */
export const CATALOGUE = [
  {
    key: 'drowning_detect',
    name: '溺水识别',
    category: '安全防护',
    is_default: 1,
    price_monthly: 0,
    price_yearly: 0,
    description: '识别水中挣扎、下沉与长时间无动作，分级触发溺水报警',
  },
  {
    key: 'pool_intrusion',
    name: '闭馆闯入检测',
    category: '安全防护',
    is_default: 1,
    price_monthly: 0,
    price_yearly: 0,
    description: '闭馆时段池区出现人员即报警',
  },
  {
    key: 'child_unattended',
    name: '儿童无人看护',
    category: '安全防护',
    is_default: 0,
    price_monthly: 9900,
    price_yearly: 99900,
    description: '深水区附近出现无成人陪同的儿童时提醒救生员',
  },
  {
    key: 'deep_zone_entry',
    name: '深水区越界',
    category: '区域管理',
    is_default: 0,
    price_monthly: 5000,
    price_yearly: 50000,
    description: '非深水证人员进入深水区时提醒',
  },
  {
    key: 'crowd_count',
    name: '池区人数统计',
    category: '运营分析',
    is_default: 0,
    price_monthly: 3000,
    price_yearly: 30000,
    description: '按泳池统计实时在场人数与高峰时段',
  },
  {
    key: 'lifeguard_absence',
    name: '救生员离岗',
    category: '值守管理',
    is_default: 0,
    price_monthly: 6600,
    price_yearly: 66000,
    description: '救生台无人值守超过设定时长时报警',
  },
  {
    key: 'slip_fall',
    name: '池边滑倒',
    category: '安全防护',
    is_default: 0,
    price_monthly: 4550,
    price_yearly: 45500,
    description: '识别池边湿滑区域的跌倒动作',
  },
]

export async function up(db: AnyDb): Promise<void> {
  await db
    .insertInto('algorithms')
    .values(CATALOGUE)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db
    .deleteFrom('algorithms')
    .where(
      'key',
      'in',
      CATALOGUE.map((a) => a.key),
    )
    .execute()
}
