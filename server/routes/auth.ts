import {
  LoginBody,
  PasswordChangeBody,
  PhoneLoginBody,
  RefreshBody,
  SignIn,
  User,
} from '../../contract/accounts.ts'
import { Ok } from '../../contract/common.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES } from '../auth/roles.ts'
import { createAttemptLimiter } from '../auth/limiter.ts'
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.ts'
import { HttpError } from '../errors.ts'
import { toUserRecord } from '../repos/users.ts'

const FAILURE_WINDOW_MS = 15 * 60 * 1000
const WRONG_CREDENTIALS = '用户名或密码错误'
const PHONE_REFUSED = '手机号未登记或未开通救生员账号'
const TOO_MANY = '尝试次数过多，请 15 分钟后再试'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, lifeguards } = app.repos
  // Failed sign-ins are counted per account (or phone number) and per address.
  const perAccount = createAttemptLimiter(5, FAILURE_WINDOW_MS)
  const perAddress = createAttemptLimiter(30, FAILURE_WINDOW_MS)

  /**
   * Runs one sign-in attempt under both limits. Attempts under way count against the limit, so
   * guesses sent all at once cannot slip past it while the password hash is being checked.
   */
  async function limited<T>(accountKey: string, address: string, work: () => Promise<T>): Promise<T> {
    if (perAccount.blocked(accountKey) || perAddress.blocked(address)) throw new HttpError(429, TOO_MANY)
    const doneAccount = perAccount.begin(accountKey)
    const doneAddress = perAddress.begin(address)
    try {
      return await work()
    } finally {
      doneAccount()
      doneAddress()
    }
  }
  function failed(accountKey: string, address: string, status: number, message: string): never {
    perAccount.fail(accountKey)
    perAddress.fail(address)
    throw new HttpError(status, message)
  }

  async function signIn(userId: number) {
    const row = await users.byId(userId)
    if (!row) throw new HttpError(401, WRONG_CREDENTIALS)
    const pair = await app.tokens.startSession(userId)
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
    async (req) => {
      const { username, password } = req.body
      const key = `user:${username.toLowerCase()}`
      return limited(key, req.ip, async () => {
        const row = await users.byUsername(username)
        // An unknown user costs the same hash check, and both answer the same text.
        const ok = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()))
        if (!row || !ok) failed(key, req.ip, 401, WRONG_CREDENTIALS)
        if (!row.is_active || (row.role === 'lifeguard' && (await lifeguards.offTheRoster(row.id)))) {
          throw new HttpError(403, '账号已停用，请联系管理员')
        }
        perAccount.succeed(key)
        return signIn(row.id)
      })
    },
  )

  app.post(
    '/auth/login-phone',
    {
      config: { public: true },
      schema: { body: PhoneLoginBody, response: { 200: SignIn } },
    },
    async (req) => {
      const phone = req.body.phone.trim()
      const key = `phone:${phone}`
      return limited(key, req.ip, async () => {
        // Only an active lifeguard with an enabled account signs in; every refusal reads the same.
        // A number that more than one such lifeguard carries signs nobody in.
        const matches = phone ? await lifeguards.accountsByPhone(phone) : []
        const [userId] = matches
        if (matches.length !== 1 || userId === undefined) failed(key, req.ip, 401, PHONE_REFUSED)
        perAccount.succeed(key)
        return signIn(userId)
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
    async (req) => {
      // A stolen access token must not buy unlimited guesses of the password either.
      const key = `user:${req.caller.username.toLowerCase()}`
      const row = await limited(key, req.ip, async () => {
        const found = await users.byId(req.caller.id)
        if (!found || !(await verifyPassword(req.body.old_password, found.password_hash))) {
          perAccount.fail(key)
          throw new HttpError(400, '原密码错误', '原密码错误')
        }
        return found
      })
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

export default routes
