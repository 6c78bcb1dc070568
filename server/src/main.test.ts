import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

// The real start-up in a child process, as a load balancer's host runs it: SIGTERM must let the
// requests in flight finish, take no new connection, and end the process with code 0.

const serverDir = fileURLToPath(new URL('..', import.meta.url))

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  await once(probe, 'close')
  return port
}

/** Resolves with the first line of the child's output that `match` accepts. */
function lineOf(child: ChildProcess, match: (line: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = ''
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString()
      const lines = buffered.split('\n')
      buffered = lines.pop() ?? ''
      const found = lines.find(match)
      if (found !== undefined) {
        child.stdout!.off('data', onData)
        resolve(found)
      }
    }
    child.stdout!.on('data', onData)
    child.once('exit', (code) => reject(new Error(`the server ended (code ${code}) before the line came`)))
  })
}

/** Sends a request's head and the first part of its body; the rest is the caller's to send. */
async function startRequest(port: number, body: string, sentPart: number): Promise<{ socket: Socket; answer: Promise<string> }> {
  const socket = connect(port, '127.0.0.1')
  await once(socket, 'connect')
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString()))
  const ended = once(socket, 'end').then(() => answer)
  socket.write(
    `POST /api/feedback/add HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, sentPart)}`,
  )
  return { socket, answer: ended }
}

/** What a request on a new connection gets: refused, closed unanswered, or an answer's status. */
function newRequest(port: number): Promise<'refused' | 'closed' | number> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('connect', () => socket.write(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`))
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'closed'))
    socket.on('close', () => resolve(answer ? Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]) : 'closed'))
  })
}

describe('the server process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvane-main-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('on SIGTERM finishes the request in flight, refuses new connections and exits with 0', { timeout: 60_000 }, async () => {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KOLVANE_DATA_DIR: dataDir,
        KOLVANE_APP_DIR: join(dataDir, 'no-app'),
        KOLVANE_ADMIN_DIR: join(dataDir, 'no-admin'),
        KOLVANE_SEED: '0',
        // The test waits for the line of the request arriving, written at debug.
        KOLVANE_LOG_LEVEL: 'debug',
        KOLVANE_DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>
    try {
      await lineOf(child, (line) => line.startsWith('Kolvane is running at'))

      const body = JSON.stringify({ contactName: '张三', contactInfo: '13800000000', center: '关机时仍在路上的意见' })
      // In flight from the moment the server has read the head (it logs the request) until its answer.
      const started = lineOf(child, (line) => line.includes('"msg":"incoming request"') && line.includes('/api/feedback/add'))
      const inFlight = await startRequest(port, body, 10)
      await started
      const closing = lineOf(child, (line) => line.includes('"msg":"closing"'))
      child.kill('SIGTERM')
      await closing

      expect(['refused', 'closed', 503]).toContain(await newRequest(port))

      inFlight.socket.write(body.slice(10))
      const answer = await inFlight.answer
      expect(answer).toMatch(/^HTTP\/1\.1 200/)
      expect(answer).toContain('"code":200')
      expect(answer).toContain('提交成功')

      expect(await exited).toEqual([0, null])
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  })
})
