export * from './endpoints.ts'
export * from './types/common.ts'
