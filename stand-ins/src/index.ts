export * from './aliyun-sms'
export * from './wechat-pay'
export * from './wechat-identity'
export * from './aliyun-pls'
