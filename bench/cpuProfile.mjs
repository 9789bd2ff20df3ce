// Loaded with `--import` (NODE_OPTIONS takes no --cpu-prof): profiles the whole process and
// writes the profile to CPU_PROFILE_FILE when it exits.
import { Session } from 'node:inspector'
import { writeFileSync } from 'node:fs'

const file = process.env.CPU_PROFILE_FILE
if (file) {
  const session = new Session()
  session.connect()
  session.post('Profiler.enable')
  session.post('Profiler.start')
  process.on('exit', () => {
    session.post('Profiler.stop', (err, result) => {
      if (!err) writeFileSync(file, JSON.stringify(result.profile))
    })
  })
}
