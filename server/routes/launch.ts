// The version query the app sends as it starts (src/app/launch.ts), open to visitors.
import type { RouteGroup } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { answers } from '../../contract/kit.ts'
import { VersionAnswer, VersionQuery } from '../../contract/launch.ts'

/**
 * Tells the app whether a newer version is configured, whether updating is forced, and where to
 * get it.
 */
export const launchRoutes: RouteGroup = (api, { settings }) => {
  api.post('/index/checkVersion', { schema: { body: VersionQuery, response: answers(VersionAnswer) } }, async (req) => {
    const v = settings.version
    const url = req.body.platform === 2 ? v.iosUrl : v.androidUrl
    // A latestCode of 0 turns the prompt off. With latestCode 12, version 11 is offered the update
    // and 12 is not.
    const newer = v.latestCode > 0 && req.body.versionCode < v.latestCode
    const data: VersionAnswer = { isUpdate: newer ? 1 : 0, isForce: newer && v.force ? 1 : 0, url: newer ? url : '' }
    return ok(data)
  })
}
