import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startInstance, type Instance } from '../../cluster/instances.ts'
import { createPostgresTestDatabase, testPostgresUrl } from '../../testing/database.ts'
import { startLocalS3, type LocalS3 } from '../../testing/s3.ts'

const instances: Instance[] = []
let s3: LocalS3 | undefined
afterAll(async () => {
  await Promise.all(instances.map((i) => i.kill()))
  await s3?.stop()
})

describe.skipIf(!testPostgresUrl())('the demo evidence with a bucket', () => {
  it('is stored in the bucket, so that every instance serves it', async () => {
    s3 = await startLocalS3()
    const env = {
      ...s3.env,
      DATABASE_URL: await createPostgresTestDatabase('empty'),
      JWT_SECRET: 'seed-evidence-signing-key-of-enough-length',
      ADMIN_PASSWORD: 'seed-evidence-admin-1',
      SEED_DEMO: '1',
    }
    // The first seeds; the second starts on the seeded database.
    instances.push(await startInstance(env, 120_000))
    instances.push(await startInstance(env, 120_000))
    const [seeder, other] = instances
    const login = await fetch(`${other.base}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: env.ADMIN_PASSWORD }),
    })
    const { access_token } = (await login.json()) as { access_token: string }
    const list = await fetch(`${other.base}/v1/alerts?page=1&page_size=50`, {
      headers: { authorization: `Bearer ${access_token}` },
    })
    const { items } = (await list.json()) as { items: Array<{ evidence_image_url: string }> }
    const pictures = items.map((a) => a.evidence_image_url).filter(Boolean)
    expect(pictures.length).toBeGreaterThan(0)
    for (const url of pictures.slice(0, 5)) {
      for (const instance of instances) {
        const res = await fetch(instance.base + url)
        expect(res.status, url).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/png')
      }
    }
    // Nothing beside the seeding instance: its data folder holds no evidence.
    expect(existsSync(join(seeder.dataDir, 'media', 'alerts'))).toBe(false)
  }, 180_000)
})
