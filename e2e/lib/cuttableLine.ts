// A TCP relay in front of the service whose open connections the test can cut, as a phone losing its network
// does: the browser's own offline switch only refuses new requests and leaves a running stream alone.
import { connect, createServer, type Socket } from 'node:net'

export interface CuttableLine {
  /** The address to open instead of the service's. */
  origin: string
  /** Drops every open connection at once, both ways. */
  cut(): void
  close(): Promise<void>
}

export async function startCuttableLine(target: string): Promise<CuttableLine> {
  const { hostname, port } = new URL(target)
  const open = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname)
    for (const socket of [client, upstream]) {
      open.add(socket)
      socket.on('close', () => open.delete(socket))
      socket.on('error', () => undefined)
    }
    client.pipe(upstream)
    upstream.pipe(client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const localPort = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${localPort}`,
    cut: () => {
      for (const socket of open) socket.resetAndDestroy()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
