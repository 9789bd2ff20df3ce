import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { formatZoneProjects } from './src/format/vitest.zones.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

const clientProject = (name: string, include: string[], env: Record<string, string> = {}) => ({
  plugins: [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: false }),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  resolve: { alias },
  test: {
    name,
    include,
    environment: 'happy-dom',
    globals: true,
    // Mounting screens with the widget kit takes seconds on a machine busy with the service
    // tests of both engines; the default five seconds made such screens fail at random.
    testTimeout: 15_000,
    env,
    server: { deps: { inline: [/element-plus\/es\/components\/.*\/style\//] } },
  },
})

// The service tests hash passwords and open real sockets: on a machine busy with other work
// (CI, the browser tests) they need more than the default five seconds.
const SERVICE_TIMEOUT_MS = 20_000

const serviceProject = (name: string, include: string[], globalSetup: string[] = []) => ({
  resolve: { alias },
  test: {
    name,
    include,
    environment: 'node',
    globals: true,
    globalSetup,
    testTimeout: SERVICE_TIMEOUT_MS,
    hookTimeout: SERVICE_TIMEOUT_MS,
  },
})

export default defineConfig({
  test: {
    projects: [
      clientProject('client', ['src/**/*.test.ts']),
      // Formatting must hold whatever the device's zone is.
      ...formatZoneProjects.map((p) => clientProject(p.name, p.include, p.env)),
      serviceProject('service', [
        'server/**/*.test.ts',
        'shell/**/*.test.ts',
        'contract/**/*.test.ts',
        'eslint.walls.test.ts',
      ]),
      // The same service tests once more on PostgreSQL: a server of their own for the run.
      serviceProject('service-pg', ['server/**/*.test.ts'], ['server/testing/postgresSetup.ts']),
    ],
  },
})
