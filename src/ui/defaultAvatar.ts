import picture from './default-avatar.svg'

/** The picture of a user who has none (or whose own cannot be fetched), the same on every screen. */
export const DEFAULT_AVATAR: string = picture
