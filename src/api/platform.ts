/* What the client asks of the deployment at start, before anyone signs in: kept out of the API index for the first page's sake. */
import type { AxiosResponse } from 'axios'
import { httpClient } from './client'
import type { PlatformFacts } from '../../contract/platform'

export const platformApi = {
  // Silent: without an answer the screens keep the default zone, and a sign-in page shows no toast.
  facts: (): Promise<AxiosResponse<PlatformFacts>> => httpClient.get('/v1/platform', { silent: true }),
}
