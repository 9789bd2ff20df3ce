// `npm run simulate`: the demo edge boxes against a running service.
//   --url http://127.0.0.1:8080   the service (default: HOST and PORT of the environment)
//   --alarm                       one alarm at once, besides the usual ones now and then
import { readSettings } from '../settings.ts'
import { readDemoKeys, startSimulator } from './boxes.ts'

const args = process.argv.slice(2)
const settings = readSettings()
const urlAt = args.indexOf('--url')
const baseUrl =
  (urlAt >= 0 ? args[urlAt + 1] : undefined) ||
  (process.env.SIMULATE_URL ?? `http://${settings.host}:${settings.port}`)
const boxes = readDemoKeys(settings.dataDir)
if (!boxes.length) {
  console.error(`未找到演示设备密钥（${settings.dataDir}），请先以演示数据启动一次服务（npm start）。`)
  process.exit(1)
}
console.log(`模拟 ${boxes.length} 台边缘盒 → ${baseUrl}（Ctrl+C 结束）`)
const sim = startSimulator({ baseUrl, boxes })
if (args.includes('--alarm')) setTimeout(() => void sim.sendAlarm(), 1_000)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    sim.stop()
    process.exit(0)
  })
}
