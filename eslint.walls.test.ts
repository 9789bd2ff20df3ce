import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: import.meta.dirname })

/** The wall messages a file of this path with this one import meets. */
async function refusals(filePath: string, from: string): Promise<string[]> {
  const code = `import { a } from '${from}'\nexport const b = a\n`
  const text = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n` : code
  const [result] = await eslint.lintText(text, { filePath })
  return result!.messages.filter((m) => m.ruleId?.endsWith('no-restricted-imports')).map((m) => m.message)
}

describe('import walls', () => {
  it.each([
    // [file, import, refused]
    ['contract/x.ts', '../server/auth/roles.ts', true],
    ['contract/x.ts', '../src/kit/csv', true],
    ['contract/x.ts', './roles.ts', false],
    ['src/kit/x.ts', '@/console/AccountList.vue', true],
    ['src/kit/x.ts', '@/app/router', true],
    ['src/kit/x.ts', '../venue/workbench/x', true],
    ['src/kit/x.ts', '@/api/records', false],
    ['src/kit/x.ts', '../../contract/roles', false],
    ['src/kit/x.ts', '../../contract/accounts', true],
    ['src/session/x.ts', '../../contract/channel', true],
    ['src/console/devices/x.vue', '@/venue/schedules/x', true],
    ['src/bureau/wall/x.ts', '../../mobile/x', true],
    ['src/bureau/wall/x.ts', '../venue/x', false],
    ['src/mobile/my/x.vue', '@/kit/alarm', false],
    ['src/format/x.ts', '@/kit/alarm', true],
    ['src/api/x.ts', '@/realtime/channel', true],
    ['src/api/x.ts', '@/session/auth', true],
    ['src/api/x.ts', '@/session/storage', false],
    ['server/routes/x.ts', '../db/errors.ts', true],
    ['server/routes/x.ts', '../repos/errors.ts', false],
    ['server/domain/x.ts', '../repos/alerts.ts', true],
    ['server/domain/x.ts', 'kysely', true],
    ['server/domain/x.ts', '../../contract/bureau.ts', false],
    ['server/simulator/x.ts', '../db/seed/devices.ts', true],
  ])('%s importing %s: refused %s', async (file, from, refused) => {
    expect((await refusals(file, from)).length > 0).toBe(refused)
  })

  it('lets the client take types, never values, from the schema modules of contract/', async () => {
    const [result] = await eslint.lintText(
      `import type { User } from '../../contract/accounts'\nexport type U = User\n`,
      { filePath: 'src/kit/x.ts' },
    )
    expect(result!.messages).toEqual([])
  })

  it('lets a route read the row types of db/ but not its values', async () => {
    const [result] = await eslint.lintText(
      `import type { VenueRow } from '../db/schema.ts'\nexport type V = VenueRow\n`,
      { filePath: 'server/routes/x.ts' },
    )
    expect(result!.messages).toEqual([])
  })
})
