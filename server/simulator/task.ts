import type { BackgroundTask } from '../tasks/task.ts'
import { readDemoKeys, startSimulator } from './boxes.ts'

/** With demo data, the demo edge boxes run beside the service. */
export const simulatorTask: BackgroundTask = async (app, { simulate, address }) => {
  if (!simulate) return () => {}
  const boxes = readDemoKeys(app.settings.dataDir)
  if (!boxes.length) {
    app.log.warn('demo edge boxes not started: no demo device keys in the data folder')
    return () => {}
  }
  const sim = startSimulator({ baseUrl: address, boxes, log: (line) => app.log.info(line) })
  return () => sim.stop()
}
