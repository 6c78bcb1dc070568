import { buildServer } from '../src/app'
import { loadSettings } from '../src/settings'

// The server as the kill test runs it in a child process: the whole server of the settings (its
// database file opened and migrated, as a restart after a crash does), on a free port of 127.0.0.1,
// without the seed, the reminders or signal handling, so that nothing but the SIGKILL ends it. It
// prints {"port":N} once it listens. The test bundles it first (crash-harness.ts), which starts it
// in a fraction of tsx's time.

const settings = loadSettings()
const app = await buildServer(settings)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`)
