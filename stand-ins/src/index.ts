export * from './aliyun-sms'
export * from './wechat-pay'
