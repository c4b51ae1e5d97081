// The soak (long, by name): bench/soak.mjs with the service as half the cores' worth of workers; its audits (every
// acknowledged write stored, balances equal to their ledgers, a SIGKILL survived) decide the line.
import { run } from '../../scripts/lib.mjs'
import { halfTheCores } from '../load.mjs'
import { metric } from '../runner.mjs'

const SECONDS = process.env.BENCH_SOAK_SECONDS || '30'

export default [
  {
    name: 'soak',
    long: true,
    title: `mixed traffic with ${halfTheCores()} workers per node for ${SECONDS} s per connection count, then a SIGKILL; the counts must add up`,
    async run({ log }) {
      const { code, output } = await run(process.execPath, ['bench/soak.mjs', '--workers', String(halfTheCores()), '--seconds', SECONDS], { quiet: true })
      for (const line of output.trim().split('\n').slice(-12)) log(line)
      return { metrics: [metric({ name: 'audits that failed', unit: '', value: code === 0 ? 0 : 1, goal: 0 })] }
    },
  },
]
