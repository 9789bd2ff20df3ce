import { Type, type Static } from '@sinclair/typebox'

/** A venue manager starts a drill, optionally on one camera. */
export const DrillBody = Type.Object({
  camera_id: Type.Optional(Type.String({ maxLength: 64 })),
})
export type DrillBody = Static<typeof DrillBody>
