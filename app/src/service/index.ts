export { $api, msg, dopost, dopostDk, doget, dogetDk, uploadFile, getBytes, NETWORK_FAILED } from './api'
export type { Callback, Failure } from './api'
export { $apiurls } from './apiurls'
export { encryptRt, encryptdata, encryptdk, decryptdata, encryptPassword } from './cipher'
