// Files sent as multipart forms: pictures to store and voice recordings to transcribe.
import { Type, type Static } from 'typebox'

/** A stored picture; `url` is a path under the service's origin ("/uploads/…"). */
export const UploadResult = Type.Object({ url: Type.String() })
export type UploadResult = Static<typeof UploadResult>

export const TranscriptionResult = Type.Object({ text: Type.String() })
export type TranscriptionResult = Static<typeof TranscriptionResult>
