// When a browser test fails, what its pages showed goes to the output beside the failure.
import { beforeEach } from 'vitest'
import { describeOpenPages } from './harness.ts'

beforeEach(({ onTestFailed, task }) => {
  onTestFailed(async () => {
    console.error(`--- pages at the failure of "${task.name}" ---\n${await describeOpenPages()}`)
  })
})
