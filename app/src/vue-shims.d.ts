/*
 * Types the globals `$api`, `$apiurls` and `$bars` on every component instance, templates
 * included.
 */
import type { Api } from './service/api'
import type { ApiUrls } from './service/apiurls'

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $apiurls: ApiUrls
    $bars: { StatusBar: number | undefined; CustomBar: number | undefined }
  }
}
export {}
