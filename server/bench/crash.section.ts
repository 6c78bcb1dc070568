// The kill test at length: the server in a child process SIGKILLed during writes (feedback, drafts with
// photos through the document page, picture uploads), checked after every kill (test/crash-harness.ts).
// 1,000 cycles when named (`npm run bench -- crash`), 50 in a plain `npm run bench`, as the CI test.
//
// Options: --cycles=<n>, --lanes=<n> (cycles run side by side, default: half the cores, 2 to 8).
import { availableParallelism } from 'node:os'
import { runCrashCycles } from '../test/crash-harness'
import type { Figure, Section } from './figures'
import { countOption } from './options'

const section: Section = {
  name: 'crash',
  title: 'Kill test: acknowledged writes across SIGKILLs',
  async run({ args, named }) {
    const cycles = countOption(args, 'cycles', named ? 1000 : 50)
    const lanes = countOption(args, 'lanes', Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))))
    const result = await runCrashCycles({ cycles, lanes })
    if (result.lost.length > 0) console.error('[bench] crash: lost', result.lost.slice(0, 20))
    const figures: Figure[] = [
      {
        label: 'kill cycles (SIGKILL during writes, then restart)',
        value: result.cycles,
        unit: 'cycles',
        goal: `= ${cycles}`,
        met: result.cycles === cycles,
      },
      {
        label: `acknowledged writes checked after every kill (feedback ${result.byKind.feedback}, drafts ${result.byKind.draft}, uploads ${result.byKind.upload})`,
        value: result.acknowledged,
        unit: 'writes',
      },
      { label: 'upload files hashed against their rows', value: result.filesChecked, unit: 'files' },
      { label: 'kills that caught a file arriving', value: result.killsMidFile, unit: 'kills' },
      {
        label: 'lost or changed acknowledged writes, rows without their file',
        value: result.lost.length,
        unit: '',
        goal: '= 0',
        met: result.lost.length === 0,
      },
      {
        label: 'integrity_check failures',
        value: result.integrityFailures,
        unit: '',
        goal: '= 0',
        met: result.integrityFailures === 0,
      },
      {
        label: 'files of a killed process left after the restart',
        value: result.leftovers,
        unit: '',
        goal: '= 0',
        met: result.leftovers === 0,
      },
      { label: `wall time (${lanes} lanes)`, value: result.wallMs / 1000, unit: 's' },
    ]
    return figures
  },
}

export default section
