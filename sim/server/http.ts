// The simulator as a Node HTTP server (Fastify), bound to loopback; the simulated radio is served
// on the same port as a WebSocket.

import Fastify, { type FastifyInstance } from 'fastify'
import { peerRefusal } from './peers'
import { serveRadio } from './radio'
import { createSim, envelope, type Sim } from './sim'

export const BODY_LIMIT = 8 * 1024 * 1024

export function createSimServer(sim: Sim = createSim()): FastifyInstance {
  const app = Fastify({ bodyLimit: BODY_LIMIT })
  // a foreign page's request is refused before it can do anything (no CORS headers either)
  app.addHook('onRequest', async (request, reply) => {
    const refusal = peerRefusal(request.headers)
    if (refusal) return reply.code(403).header('Content-Type', 'application/json; charset=utf-8').send(JSON.stringify({ error: refusal }))
  })
  // Every body reaches the simulator as raw bytes: the contract check reads them itself.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  const handler = async (request: any, reply: any) => {
    const res = await sim.handle({
      method: request.method,
      url: request.raw.url ?? '/',
      headers: request.headers,
      body: request.body as Buffer | undefined,
      origin: `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`,
    })
    if (res.drop) {
      reply.hijack()
      request.raw.socket.destroy()
      return
    }
    reply.code(res.status).headers(res.headers)
    return reply.send(res.body)
  }
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'], url: '/*', handler })
  app.setNotFoundHandler(handler)
  const stopRadio = serveRadio(app.server, sim.world)
  app.addHook('preClose', async () => stopRadio())
  app.setErrorHandler(async (error: { statusCode?: number; message: string }, request, reply) => {
    const res = envelope(error.statusCode ?? 500, error.message)
    const cors = await sim.handle({ method: 'OPTIONS', url: request.url, headers: {} })
    reply.code(error.statusCode ?? 500).headers({ ...cors.headers, ...res.headers })
    return reply.send(res.body)
  })
  return app
}

/** Starts the server on 127.0.0.1; answers its address. */
export async function startSimServer(port: number, sim?: Sim): Promise<{ app: FastifyInstance; url: string }> {
  const app = createSimServer(sim)
  await app.listen({ host: '127.0.0.1', port })
  const address = app.server.address()
  const actual = typeof address === 'object' && address ? address.port : port
  return { app, url: `http://127.0.0.1:${actual}` }
}
