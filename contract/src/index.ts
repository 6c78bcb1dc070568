export * from './codes'
export * from './envelope'
export * from './common'
export * from './accounts'
