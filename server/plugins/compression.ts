// The API's answers compressed as they are sent, when large enough and the client takes it.
import fp from 'fastify-plugin'
import { compressJson } from '../lib/compression.ts'

export default fp(
  async (api) => {
    api.addHook('onSend', compressJson)
  },
  { fastify: '5.x', name: 'compression' },
)
