// The server's resident memory under 20 concurrent maximal posts of the document form (9 photos at the
// upload limit, the longest text), beside the idle server's as the anchor (test/memory-harness.ts).
// The server runs with its default upload limit, so the posts carry 20 × 90 MB.
//
// Options: --posts=<n> (default 20), --upload-mb=<n> (default 10, the server's default).
import { measurePostMemory } from '../test/memory-harness'
import type { Figure, Section } from './figures'
import { countOption } from './options'

// Streaming keeps a post to a few chunks in memory: the posts may add this much, whatever they carry.
const headroomMb = 100

const section: Section = {
  name: 'memory',
  title: 'Memory under concurrent maximal posts',
  async run({ args }) {
    const posts = countOption(args, 'posts', 20)
    const uploadMaxMb = countOption(args, 'upload-mb', 10)
    const result = await measurePostMemory({ posts, uploadMaxMb })
    const idle = { label: 'idle RSS', value: result.idleMb, unit: 'MB' }
    const figures: Figure[] = [
      {
        label: `peak RSS, ${posts} concurrent posts of ${result.postMb} MB (${result.saved} saved)`,
        value: result.peakMb,
        unit: 'MB',
        goal: `≤ idle + ${headroomMb} MB`,
        met: result.peakMb <= result.idleMb + headroomMb && result.saved === posts,
        anchor: idle,
        ratio: result.peakMb / result.idleMb,
      },
      { label: 'carried by the posts together', value: posts * result.postMb, unit: 'MB' },
    ]
    return figures
  },
}

export default section
