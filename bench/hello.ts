// The framework's bare hello-world, the yardstick of the service's own cost: the
// same server library with nothing of ours on it, in a process of its own.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as { port: number }).port })

process.on('disconnect', () => void app.close().then(() => process.exit(0)))
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
