/*
 * What the client asks of the deployment at start, before anyone signs in: kept out of the API
 * index for the first page's sake. A plain fetch, not httpClient: it carries no token, needs no
 * refresh and shows no failure, and the sign-in pages paint and settle without the HTTP library.
 */
import { apiBase } from './base'
import type { PlatformFacts } from '../../contract/platform'

export const platformApi = {
  // Without an answer the screens keep the default zone, and a sign-in page shows no toast.
  async facts(): Promise<{ data: PlatformFacts }> {
    const res = await fetch(`${apiBase()}/v1/platform`, { headers: { accept: 'application/json' } })
    if (!res.ok) throw new Error(`platform facts: ${res.status}`)
    return { data: (await res.json()) as PlatformFacts }
  },
}
