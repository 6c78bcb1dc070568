/*
 * Checks over real sockets how the server ends requests it cannot finish reading: an oversized
 * address, a body that trickles in and one that stops. Each test starts its own app through
 * `listening`, and the two body tests drive it with `slowClient`, whose raw socket can stall in
 * mid-body. The app is closed in a `finally`, so a failed expectation leaves no listener behind.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { testServer } from '../test/helpers'

/**
 * Promises 1000 body bytes, while `slowClient` sends 200 at most by default, so the server is
 * always left waiting for more.
 */
const head =
  'POST /api/feedback/add HTTP/1.1\r\nHost: kolvane.test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n'

/**
 * Sends a request's head, then the body one byte per `everyMs` (or nothing when 0), until the server
 * ends the connection or the bytes run out; resolves what the server said and how many bytes went.
 */
function slowClient(port: number, everyMs: number, bytes = 200) {
  return new Promise<{ answer: string; closedByServer: boolean }>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    let sent = 0
    let timer: NodeJS.Timeout | undefined
    let gaveUp = false
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // A reset by the server would otherwise be thrown as an unhandled `error` event; `close` still
    // follows and resolves the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ answer, closedByServer: !gaveUp && sent < bytes })
    })
    socket.write(head, () => {
      if (everyMs === 0) return
      timer = setInterval(() => {
        if (sent === bytes) return void (gaveUp = true)
        if (!socket.destroyed) socket.write(' ', () => void sent++)
      }, everyMs)
    })
    // The silent client gives up by itself at last, so a server that never closes fails rather than hangs.
    if (everyMs === 0) setTimeout(() => ((gaveUp = true), socket.destroy()), 15_000).unref()
  })
}

/**
 * The AI wait drops to its minimum of 100 ms because `loadSettings` refuses a connection timeout
 * that is not longer: 1000 would fail against the default 90000. Port 0 lets the system pick a
 * free one.
 */
async function listening(env: Record<string, string>) {
  const { app } = await testServer({ env: { KOLVANE_AI_TIMEOUT_MS: '100', ...env } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as AddressInfo).port }
}

describe('requests refused before they are read', () => {
  it('answers an address over 16 KB in the envelope', async () => {
    const { app, port } = await listening({})
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/index/config?x=${'a'.repeat(17 * 1024)}`)
      expect(answer.status).toBe(431)
      expect(await answer.json()).toEqual({ code: 310, data: null, msg: '请求地址或请求头过长', show: 1 })
    } finally {
      await app.close()
    }
  })

  it('ends a body trickled a byte at a time once the request deadline passes', async () => {
    // A byte every 100 ms keeps the connection from falling silent, so only the 1000 ms request
    // deadline can end it.
    const { app, port } = await listening({ KOLVANE_REQUEST_TIMEOUT_MS: '1000', KOLVANE_CONNECTION_TIMEOUT_MS: '60000' })
    try {
      const { answer, closedByServer } = await slowClient(port, 100)
      expect(closedByServer).toBe(true)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      expect(JSON.parse(answer.split('\r\n\r\n')[1] ?? '')).toMatchObject({ code: 310, msg: '请求超时，请稍后再试' })
    } finally {
      await app.close()
    }
  })

  it('closes a connection that goes silent midway through its body', async () => {
    // The limits are swapped here: the request deadline is ten minutes off, leaving the one-second
    // silence limit to act, which closes without any answer.
    const { app, port } = await listening({ KOLVANE_REQUEST_TIMEOUT_MS: '600000', KOLVANE_CONNECTION_TIMEOUT_MS: '1000' })
    try {
      const { answer, closedByServer } = await slowClient(port, 0)
      expect(closedByServer).toBe(true)
      expect(answer).toBe('')
    } finally {
      await app.close()
    }
  })
})
