// Development: the server on PORT (8080) and Vite's dev server with hot reload, which forwards the API to it.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'

const repo = resolve(import.meta.dirname, '..')
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    stdio: 'inherit',
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: repo, stdio: 'inherit' }),
  // The back office on its own port (5174), at /admin/.
  spawn('npm', ['run', 'dev', '-w', 'admin'], { cwd: repo, stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', stop)
