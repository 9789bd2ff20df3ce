import {
  LoginBody,
  PasswordChangeBody,
  PendingApproval,
  PhoneLoginBody,
  RefreshBody,
  SignIn,
  User,
} from '../../contract/accounts.ts'
import { Ok } from '../../contract/common.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ALL_ROLES } from '../auth/roles.ts'
import { createSignInLimiter, SignInHeld, type AttemptOutcome } from '../auth/limiter.ts'
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.ts'
import { randomInt } from 'node:crypto'
import { toZonedIso, zonedDate } from '../domain/time.ts'
import { describeUserAgent } from '../domain/phones.ts'
import { createRateWindow } from '../auth/rateWindow.ts'
import { announcePhoneRequests } from '../realtime/phoneRequests.ts'
import { HttpError } from '../errors.ts'
import { hashDeviceId } from '../repos/phoneDevices.ts'
import { toUserRecord } from '../repos/users.ts'

const WRONG_CREDENTIALS = '用户名或密码错误'
const PHONE_REFUSED = '手机号未登记或未开通救生员账号'
export const AWAITING_APPROVAL = '等待场馆管理员确认'
const PHONE_REFUSED_BY_MANAGER = '场馆管理员未同意此手机登录，请联系场馆管理员'
const PHONE_REQUESTS_CROWDED = '该手机号待确认的登录申请过多，请联系场馆管理员处理后再试'

/** Account names are compared as a person would: `MANAGER` and `manager` are one account. */
export const foldName = (name: string) => name.normalize('NFKC').trim().toLowerCase()

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, lifeguards, phoneDevices } = app.repos
  const clockMs = () => app.clock.now().getTime()
  const limiter = createSignInLimiter(app.signInAttempts, app.settings.signInLimits, clockMs)
  const phoneRequests = createRateWindow(app.settings.phoneRequestsPerHour, 3_600_000, clockMs)

  /** Runs one sign-in attempt under the limits; a held one answers 429 with its wait. */
  async function limited<T>(
    accountKey: string,
    req: FastifyRequest,
    reply: FastifyReply,
    work: () => Promise<AttemptOutcome<T>>,
  ): Promise<T> {
    try {
      return await limiter.attempt(accountKey, req.ip, work)
    } catch (err) {
      if (!(err instanceof SignInHeld)) throw err
      reply.header('Retry-After', String(err.retryAfterSeconds))
      throw new HttpError(429, `尝试次数过多，请 ${waitText(err.retryAfterSeconds)}后再试`)
    }
  }

  async function signIn(userId: number, phoneDeviceId: number | null = null) {
    const row = await users.byId(userId)
    if (!row) throw new HttpError(401, WRONG_CREDENTIALS)
    const pair = await app.tokens.startSession(userId, phoneDeviceId)
    return { ...pair, user: toUserRecord(row) }
  }

  app.post(
    '/auth/login',
    {
      config: { public: true },
      schema: {
        body: LoginBody,
        response: { 200: SignIn },
      },
    },
    async (req, reply) => {
      const { username, password } = req.body
      const row = await limited(`user:${foldName(username)}`, req, reply, async () => {
        const found = await users.byUsername(username)
        // An unknown user costs the same hash check, and both answer the same text.
        const ok = await verifyPassword(password, found?.password_hash ?? (await dummyPasswordHash()))
        return { failed: !found || !ok, value: ok ? found : undefined }
      })
      if (!row) throw new HttpError(401, WRONG_CREDENTIALS)
      if (!row.is_active || (row.role === 'lifeguard' && (await lifeguards.offTheRoster(row.id)))) {
        throw new HttpError(403, '账号已停用，请联系管理员')
      }
      return signIn(row.id)
    },
  )

  app.post(
    '/auth/login-phone',
    {
      config: { public: true },
      schema: { body: PhoneLoginBody, response: { 200: SignIn, 202: PendingApproval } },
    },
    async (req, reply) => {
      const phone = req.body.phone.trim()
      const hash = hashDeviceId(req.body.device_id)
      const found = await limited(`phone:${phone}`, req, reply, async () => {
        // Only an active lifeguard with an enabled account signs in; every refusal reads the same.
        // A number that more than one such lifeguard carries signs nobody in.
        const matches = phone ? await lifeguards.accountsByPhone(phone) : []
        const userId = matches.length === 1 ? matches[0] : undefined
        const known = userId === undefined ? undefined : await phoneDevices.find(userId, hash)
        // A phone still waiting used a name of the address's budget: it did not sign in.
        return {
          failed: userId === undefined,
          value: { userId, known },
          signedIn: known?.status === 'approved',
        }
      })
      const { userId, known } = found
      if (userId === undefined) throw new HttpError(401, PHONE_REFUSED)
      // The number alone signs in only on a phone the venue's manager approved.
      const now = app.clock.now()
      const at = toZonedIso(now, app.settings.platformZone)
      if (known?.status === 'approved') {
        await phoneDevices.touch(known.id, at)
        return signIn(userId, known.id)
      }
      if (known?.status === 'refused')
        throw new HttpError(403, PHONE_REFUSED_BY_MANAGER, PHONE_REFUSED_BY_MANAGER)
      let pairingCode = known?.status === 'pending' ? known.pairing_code : ''
      const venue = await phoneDevices.venueOf(userId)
      if (known?.status !== 'pending') {
        // Asking for a new phone is what a stranger who knows the number can do: one address
        // gets a few an hour, and the number's waiting places are never taken from others.
        const wait = phoneRequests.take(req.ip)
        if (wait > 0) {
          reply.header('Retry-After', String(wait))
          throw new HttpError(429, `登录申请过于频繁，请 ${waitText(wait)}后再试`)
        }
        pairingCode = randomInt(0, 10_000).toString().padStart(4, '0')
        const userAgent = String(req.headers['user-agent'] ?? '').slice(0, 400)
        const outcome = await phoneDevices.request(userId, hash, {
          label: (req.body.device_label ?? '').trim() || describeUserAgent(userAgent),
          address: req.ip,
          userAgent,
          pairingCode,
          at,
          day: zonedDate(now, app.settings.platformZone),
        })
        if (outcome === 'crowded') throw new HttpError(429, PHONE_REQUESTS_CROWDED, PHONE_REQUESTS_CROWDED)
        if (venue) announcePhoneRequests(app, venue.id, venue.lifeguard_name)
      }
      return reply.status(202).send({
        status: 'pending' as const,
        message: AWAITING_APPROVAL,
        pairing_code: pairingCode,
        ...(venue
          ? {
              venue_name: venue.name,
              venue_contact_name: venue.contact_name,
              venue_contact_phone: venue.contact_phone,
            }
          : {}),
      })
    },
  )

  app.post(
    '/auth/refresh',
    {
      config: { public: true },
      schema: { body: RefreshBody, response: { 200: SignIn } },
    },
    async (req) => {
      const outcome = await app.tokens.refresh(req.body.refresh_token)
      if (!outcome.ok) {
        // A reused or expired token ended its whole session: its open alarm channels close too.
        if (outcome.revokedUserId) app.events.emit('sessions-revoked', outcome.revokedUserId)
        if (outcome.reason === 'reused') await app.audit.refreshReused(req, outcome.revokedUserId)
        throw new HttpError(401, '登录已过期，请重新登录')
      }
      const row = await users.byId(outcome.userId)
      if (!row || !row.is_active || (row.role === 'lifeguard' && (await lifeguards.offTheRoster(row.id)))) {
        throw new HttpError(401, '登录已过期，请重新登录')
      }
      return { ...outcome.pair, user: toUserRecord(row) }
    },
  )

  app.get(
    '/auth/profile',
    { config: { roles: ALL_ROLES }, schema: { response: { 200: User } } },
    async (req) => {
      const row = await users.byId(req.caller.id)
      if (!row) throw new HttpError(401, '登录已过期，请重新登录')
      return toUserRecord(row)
    },
  )

  app.put(
    '/auth/password',
    {
      config: { roles: ALL_ROLES },
      schema: {
        body: PasswordChangeBody,
        response: { 200: Ok },
      },
    },
    async (req, reply) => {
      // A stolen access token must not buy unlimited guesses of the password either.
      const row = await limited(`user:${foldName(req.caller.username)}`, req, reply, async () => {
        const found = await users.byId(req.caller.id)
        const ok = !!found && (await verifyPassword(req.body.old_password, found.password_hash))
        return { failed: !ok, value: ok ? found : undefined }
      })
      if (!row) throw new HttpError(400, '原密码错误', '原密码错误')
      await users.setPasswordHash(row.id, await hashPassword(req.body.new_password))
      // Other sign-ins of the account end; this one goes on.
      await app.tokens.revokeOtherSessions(row.id, req.caller.sessionId)
      app.events.emit('sessions-revoked', row.id)
      return { ok: true }
    },
  )

  // Signing out ends the session on the service too, so its refresh token is worth nothing after.
  app.post(
    '/auth/logout',
    { config: { roles: ALL_ROLES }, schema: { response: { 200: Ok } } },
    async (req) => {
      await app.tokens.revokeSession(req.caller.sessionId)
      app.events.emit('sessions-revoked', req.caller.id)
      return { ok: true }
    },
  )
}

/** 1 → "1 秒", 90 → "2 分钟": the wait as a person reads it. */
function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
}

export default routes
