/** Pictures the member uploads: what the upload answers. */
import { Type, type Static } from 'typebox'

export const StoredImage = Type.Object({
  /** "/attachment/202505/13/<random>.png" */
  url: Type.String(),
  /** "202505/13/<random>.png", the path below the attachment folder: what records keep. */
  attachment: Type.String(),
})
export type StoredImage = Static<typeof StoredImage>
