// The limit the shop's cached home answer is measured against: bare Fastify in as many processes as the
// shop has (node:cluster), answering the very bytes the shop answered (body, type, encoding), on a free
// loopback port told over IPC. Started by limits.mjs with the answer in a file: node bare.mjs FILE PROCESSES
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [file, processes] = process.argv.slice(2)

if (cluster.isPrimary) {
  let listening = 0
  for (let i = 0; i < Number(processes); i++) {
    cluster.fork().once('listening', (address) => {
      if (++listening === Number(processes)) process.send?.({ ready: true, port: address.port })
    })
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
    process.exit(0)
  })
  // ends with the bench that started it
  process.once('disconnect', () => process.emit('SIGTERM'))
} else {
  const answer = JSON.parse(readFileSync(file, 'utf8'))
  const body = Buffer.from(answer.body, 'base64')
  const app = Fastify({ logger: false })
  app.post(answer.path, (_req, reply) => {
    reply.headers(answer.headers).send(body)
  })
  // workers share the primary's port: the first to listen picks it (port 0 is one port for all of them)
  await app.listen({ host: '127.0.0.1', port: 0 })
}
