import { request as forward, createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A small reverse proxy in front of several server instances, as a load balancer stands: each
 * request goes to the next instance in turn, whatever connection it came on, unless the test pins
 * one for a while. Each answer says in X-Kolvane-Instance which instance gave it.
 */
export interface RoundRobinProxy {
  url: string
  port: number
  /** The instances' addresses; set once they are running (the proxy's own address goes into their settings first). */
  targets: string[]
  /** Sends every request to instance `index` until pinned again; undefined turns round-robin back on. */
  pin(index: number | undefined): void
  /** How many requests each instance has answered. */
  served: number[]
  close(): Promise<void>
}

const forwardedFor = (incoming: IncomingMessage) =>
  [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress].filter(Boolean).join(', ')

export async function startProxy(): Promise<RoundRobinProxy> {
  let next = 0
  let pinned: number | undefined
  const proxy: RoundRobinProxy = {
    url: '',
    port: 0,
    targets: [],
    served: [],
    pin: (index) => void (pinned = index),
    close: () => new Promise((done) => server.close(() => done())),
  }
  const pass = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const index = pinned ?? next++ % proxy.targets.length
    const target = new URL(proxy.targets[index]!)
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        // Appended, as nginx's $proxy_add_x_forwarded_for does: the instances trust the proxy's entry only.
        headers: { ...incoming.headers, 'x-forwarded-for': forwardedFor(incoming) },
      },
      (answer) => {
        proxy.served[index] = (proxy.served[index] ?? 0) + 1
        outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-kolvane-instance': String(index) })
        answer.pipe(outgoing)
      },
    )
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502)
      outgoing.end()
    })
    incoming.pipe(upstream)
  }
  const server = createServer(pass)
  // Connections between the browser and the proxy stay open; those to the instances do not pile up.
  server.keepAliveTimeout = 5_000
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  proxy.port = (server.address() as AddressInfo).port
  proxy.url = `http://127.0.0.1:${proxy.port}`
  return proxy
}
