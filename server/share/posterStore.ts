// the bounded folder store is core's (the picture store keeps avatars and invite pictures with it too)
export * from '../core/boundedFolder'
