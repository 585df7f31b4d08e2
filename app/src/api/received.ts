/**
 * An answer as the app may receive it: the `Extra` fields are ones this service adds beyond the shapes every
 * version of it answers, so an older service during an upgrade, or a proxy that strips unknown fields, may leave
 * them out. Screens read them with a fallback.
 */
export type Received<T, Extra extends keyof T> = Omit<T, Extra> & Partial<Pick<T, Extra>>
