// What the home tab needs only after its start: the failure view, the scanner and the chat opening.
// They live in the screens' shared chunk; this module of the home's own is what the home imports
// later, so that chunk needs no namespace object (and no bundler runtime) for them.
export { default as NetFailure } from '@/components/net-failure.vue'
export { scanForWebLogin } from '@/lib/account/web-login-scan'
export { openChat } from '@/lib/chat/open'
