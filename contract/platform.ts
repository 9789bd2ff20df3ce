/* What every client learns of the deployment before anyone signs in. */
import { Type, type Static } from '@sinclair/typebox'
import { DEFAULT_PLATFORM_ZONE } from './zone.ts'

export { DEFAULT_PLATFORM_ZONE }

export const PlatformFacts = Type.Object({
  /** The IANA zone the venues keep their clocks in: times are shown in it on every device. */
  zone: Type.String(),
})
export type PlatformFacts = Static<typeof PlatformFacts>
