export * from './wechat-pay'
export * from './wechat-identity'
