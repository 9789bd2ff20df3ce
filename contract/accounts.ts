/* Sign-in, the own account, and the accounts the super administrator keeps. */
import { Type, type Static } from '@sinclair/typebox'
import { Coded, Id, Nullable, PageQuery } from './common.ts'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './passwords.ts'
import { ROLES } from './roles.ts'

/** What an account row may carry: the five roles, and `viewer`, which the accounts screen also labels. */
export const AccountRole = Coded([...ROLES, 'viewer'])
export type AccountRole = Static<typeof AccountRole>

export { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH }
export const PasswordText = Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH })
export const Username = Type.String({ minLength: 3, maxLength: 32, pattern: '^[A-Za-z0-9_.@-]+$' })

export const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})
export type LoginBody = Static<typeof LoginBody>

export const PhoneLoginBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  /** The phone's own random id, made once and kept by the app. */
  device_id: Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }),
  /** What the manager is shown of the phone (its model or browser). */
  device_label: Type.Optional(Type.String({ maxLength: 200 })),
})
export type PhoneLoginBody = Static<typeof PhoneLoginBody>

/** A phone-number sign-in on a phone its venue's manager has not approved yet. */
export const PendingApproval = Type.Object({
  status: Type.Literal('pending'),
  message: Type.String(),
  /** Shown large on the phone; the manager sees the same code beside the request. */
  pairing_code: Type.Optional(Type.String()),
  /** The venue whose manager decides, and how to reach it. */
  venue_name: Type.Optional(Type.String()),
  venue_contact_name: Type.Optional(Type.String()),
  venue_contact_phone: Type.Optional(Type.String()),
})
export type PendingApproval = Static<typeof PendingApproval>

export const RefreshBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 256 }) })
export type RefreshBody = Static<typeof RefreshBody>

export const PasswordChangeBody = Type.Object({
  old_password: Type.String({ minLength: 1, maxLength: 128 }),
  new_password: PasswordText,
})
export type PasswordChangeBody = Static<typeof PasswordChangeBody>

/** An account as the client reads it; the password hash never leaves the service. */
export const User = Type.Object({
  id: Id,
  username: Type.String(),
  display_name: Type.String(),
  role: AccountRole,
  venue_id: Nullable(Type.Integer()),
  venue_name: Type.String(),
  region: Type.String(),
  is_active: Type.Boolean(),
})
export type User = Static<typeof User>

/** A signed-in session: its token pair and its account. */
export const SignIn = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  user: User,
})
export type SignIn = Static<typeof SignIn>

export const UserQuery = Type.Composite([
  PageQuery,
  Type.Object({
    role: Type.Optional(Type.String()),
    keyword: Type.Optional(Type.String({ maxLength: 64 })),
  }),
])
export type UserQuery = Static<typeof UserQuery>

export const UserCreateBody = Type.Object({
  username: Username,
  password: PasswordText,
  display_name: Type.Optional(Type.String({ maxLength: 64 })),
  role: Type.Union(ROLES.map((r) => Type.Literal(r))),
  venue_id: Type.Optional(Nullable(Id)),
  region: Type.Optional(Type.String({ maxLength: 64 })),
})
export type UserCreateBody = Static<typeof UserCreateBody>

export const UserCreated = Type.Object({ id: Id, username: Type.String() })
export type UserCreated = Static<typeof UserCreated>

export const PasswordResetBody = Type.Object({ new_password: PasswordText })
export type PasswordResetBody = Static<typeof PasswordResetBody>

export const AccountStatusBody = Type.Object({ is_active: Type.Boolean() })
export type AccountStatusBody = Static<typeof AccountStatusBody>
