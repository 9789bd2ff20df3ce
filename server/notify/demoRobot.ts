import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { timingSafeEqual } from 'node:crypto'
import { storedConfig } from './config.ts'
import { dingTalkSign } from './vendors/dingtalk.ts'
import type { ChannelConfigOf } from '../../contract/notify.ts'

/** Where the demo data set's DingTalk channel sends: the service itself, on this machine. */
export const DEMO_ROBOT_PATH = '/v1/demo/dingtalk/robot/send'

const HOUR_MS = 3_600_000
const same = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * A stand-in for a DingTalk custom robot, so that the demo's channel works without the internet:
 * it takes the robot's format, checks the token, the signed timestamp and the keyword as
 * DingTalk does against the channel that names this address, and answers as DingTalk answers.
 * What it receives goes to the log.
 */
const demoRobot: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/demo/dingtalk/robot/send',
    {
      config: { public: true },
      bodyLimit: 64 * 1024,
      schema: {
        querystring: Type.Object({
          access_token: Type.String({ maxLength: 128 }),
          timestamp: Type.Optional(Type.String({ maxLength: 20 })),
          sign: Type.Optional(Type.String({ maxLength: 128 })),
        }),
        body: Type.Object({ msgtype: Type.String({ maxLength: 32 }) }),
      },
    },
    async (req) => {
      const q = req.query
      const channels = await app.repos.notify.activeOfType('dingtalk')
      const channel = channels
        .map((c) => ({
          ...c,
          parsed: storedConfig('dingtalk', c.config) as ChannelConfigOf['dingtalk'] | null,
        }))
        .find((c) => {
          if (!c.parsed?.webhook.includes(DEMO_ROBOT_PATH)) return false
          const token = new URL(c.parsed.webhook).searchParams.get('access_token') ?? ''
          return same(token, q.access_token)
        })
      if (!channel?.parsed) return { errcode: 300001, errmsg: 'token is not exist' }
      const { secret, keyword } = channel.parsed
      if (secret) {
        const ts = q.timestamp ?? ''
        const fresh = Math.abs(Date.now() - Number(ts)) <= HOUR_MS
        if (!fresh || !same(q.sign ?? '', dingTalkSign(secret, ts)))
          return { errcode: 310000, errmsg: 'sign not match' }
      }
      const text = JSON.stringify(req.body)
      if (keyword && !text.includes(keyword)) return { errcode: 310000, errmsg: 'keywords not in content' }
      const title = (req.body as { markdown?: { title?: string } }).markdown?.title ?? ''
      req.log.info({ channel: channel.id, title }, 'demo DingTalk robot received a message')
      return { errcode: 0, errmsg: 'ok' }
    },
  )
}

export default demoRobot
