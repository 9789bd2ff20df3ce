/* The sign-in operations: all that the two sign-in pages and the session itself call. */
import type { AxiosResponse } from 'axios'
import { httpClient } from './client'
import type { LoginResult, Ok, PendingApproval, RefreshResult, User } from './records'
import type { Credentials, PasswordChange, PhoneCredentials } from './requests'

type Reply<T> = Promise<AxiosResponse<T>>

export const authApi = {
  login: (body: Credentials): Reply<LoginResult> => httpClient.post('/v1/auth/login', body),
  loginPhone: (body: PhoneCredentials): Reply<LoginResult | PendingApproval> =>
    httpClient.post('/v1/auth/login-phone', body),
  refresh: (refreshToken: string): Reply<RefreshResult> =>
    httpClient.post('/v1/auth/refresh', { refresh_token: refreshToken }),
  profile: (): Reply<User> => httpClient.get('/v1/auth/profile'),
  changePassword: (body: PasswordChange): Reply<Ok> => httpClient.put('/v1/auth/password', body),
  /** Ends the session on the service; the client's own sign-out calls it without waiting. */
  logout: (): Reply<Ok> => httpClient.post('/v1/auth/logout'),
}
