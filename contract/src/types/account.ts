/** The member record of `personInfo`. `gender`: 0 男, 1 女, -1 not given. */
export interface PersonInfo {
  headUrl: string
  nickName: string
  gender: number
  birthday: string
  phone: string
  companyName: string
}

/** Body of `changePsk`: `psk` is the RSA-encrypted MD5 digest of the new password, as at login. */
export interface ChangePskBody {
  phone: string
  psk: string
  smsCode: string
}

/** What the web site's login page learns when it polls its request. */
export interface WebLoginState {
  state: 'pending' | 'confirmed' | 'expired'
  nickName?: string
}
