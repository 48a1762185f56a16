/** The answer envelope of both services. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data?: T
  totalCount?: number
}

/** The session record `info`: the `data` of a successful login. */
export interface SessionRecord {
  tkv: string
  companyType: number
  nickName: string
  headUrl: string
  phone: string
  memberId: number
  companyId: number
  companyName: string
  realName: string
  /** Seconds since the epoch at which the session ends. */
  expiresAt: number
}

export interface LoginBody {
  phone: string
  pks: string
  platform: number
  uniqueId: string
  code: string
}

export interface SmsLoginBody {
  phone: string
  smsCode: string
  platform: number
}

export interface SmsCodeBody {
  phone: string
  smsTypes: number
  uniqueId: string
  code: string
}

/** Body of an encrypted post: `Data` is the AES cipher text of the JSON of the value. */
export interface EncryptedBody {
  Data: string
}

export interface UploadAnswer {
  code: number
  message: string
  data?: { url: string }
  statusCode?: number
}
