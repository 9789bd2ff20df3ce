/*
 * The house's import walls, as lint rules. Upwards only: contract/ at the bottom of both sides;
 * on the client api, format and kit beneath the screens, and the four role folders apart; in the
 * service, routes reach the database through the repositories, the domain stays pure, and the
 * demo boxes never read the seed.
 *
 * On the client a place outside the importing file's own top folder is written with `@/`; a
 * relative path that climbs out of it is refused too, so that no wall has a way round.
 */
import { readdirSync, readFileSync } from 'node:fs'

const ROLE_FOLDERS = ['console', 'venue', 'bureau', 'mobile']
const foldersOf = (dir) =>
  readdirSync(new URL(`./${dir}/`, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
const CLIENT_FOLDERS = foldersOf('src')
const SERVICE_FOLDERS = foldersOf('server')
/** The modules of contract/ that build schemas; the others hold plain values. */
const SCHEMA_MODULES = readdirSync(new URL('./contract/', import.meta.url))
  .filter((f) => /^[a-zA-Z]+\.ts$/.test(f))
  .filter((f) =>
    readFileSync(new URL(`./contract/${f}`, import.meta.url), 'utf8').includes('@sinclair/typebox'),
  )
  .map((f) => f.replace(/\.ts$/, ''))

/** The client takes only types from the schema modules: their values would bring the schema library into every page. */
const schemaValues = {
  group: SCHEMA_MODULES.flatMap((m) => [`**/contract/${m}`, `**/contract/${m}.ts`]),
  allowTypeImports: true,
  message:
    '客户端只从 contract/ 的模式模块引用类型；两端共用的值放在不引用 TypeBox 的模块里（如 contract/roles.ts）。',
}

const fromClient = (folders, message) => ({ group: folders.map((f) => `@/${f}/**`), message })

/** What each top folder of src/ must not import, besides climbing out of itself. */
const CLIENT_WALLS = {
  ...Object.fromEntries(
    ROLE_FOLDERS.map((role) => [
      role,
      [
        fromClient(
          ROLE_FOLDERS.filter((r) => r !== role),
          '角色目录互不引用：共用的部分放进 src/kit/。',
        ),
      ],
    ]),
  ),
  kit: [fromClient([...ROLE_FOLDERS, 'app'], 'src/kit/ 在各屏幕之下，不引用角色目录和 app/。')],
  realtime: [fromClient([...ROLE_FOLDERS, 'app'], 'src/realtime/ 在各屏幕之下，不引用角色目录和 app/。')],
  format: [
    fromClient(
      [...ROLE_FOLDERS, 'app', 'kit', 'realtime', 'session'],
      'src/format/ 只引用 api/base 和 contract/。',
    ),
  ],
  api: [
    fromClient(
      [...ROLE_FOLDERS, 'app', 'kit', 'realtime', 'format'],
      'src/api/ 只引用 contract/ 和会话存储。',
    ),
    { group: ['@/session/*', '!@/session/storage'], message: 'src/api/ 只读会话存储（session/storage）。' },
  ],
}

/** `..` as many times as a file at this depth below its top folder needs to climb out of it. */
const climbOut = (depth) => ({
  group: CLIENT_FOLDERS.flatMap((f) => [
    `${'../'.repeat(depth + 1)}${f}`,
    `${'../'.repeat(depth + 1)}${f}/**`,
  ]),
  message: '引用本目录之外的客户端代码请写 @/…',
})

const clientBlocks = CLIENT_FOLDERS.flatMap((folder) =>
  [0, 1, 2, 3].map((depth) => ({
    files: [`src/${folder}/${'*/'.repeat(depth)}*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...(CLIENT_WALLS[folder] ?? []), climbOut(depth), schemaValues] },
      ],
    },
  })),
)

const serviceBlocks = [
  {
    files: ['contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../contract', '@/**'],
              message: 'contract/ 是两端共同的底层，不引用 server/ 或 src/：需要的常量放在 contract/ 里。',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../db/*', '../db/**'],
              allowTypeImports: true,
              message: '路由经由仓库（server/repos）访问数据库，不直接引用 db/。',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../*.ts',
                ...SERVICE_FOLDERS.filter((f) => f !== 'domain').map((f) => `../${f}/**`),
                'fastify',
                'kysely',
                'pg',
              ],
              message: 'server/domain/ 是纯函数：只引用 contract/ 和本目录。',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/simulator/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../db/seed', '../db/seed/**'], message: '演示盒子不读种子数据。' }] },
      ],
    },
  },
]

export const importWalls = [...clientBlocks, ...serviceBlocks]
