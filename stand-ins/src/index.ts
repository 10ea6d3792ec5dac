export * from './wechat-pay'
