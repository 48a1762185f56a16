// The web site's QR login (stand-in for the platform's web site): GET /website/login shows a QR code of a
// fresh login request id and polls until a phone confirms it with qrcodeconfirm.
import { randomBytes } from 'node:crypto'
import { Type } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import type { Ctx, Service } from '../../lib/context.ts'
import { EnvelopeOf, fail, ok } from '../../lib/envelope.ts'
import { sha256 } from '../../lib/auth.ts'
import { q, tx } from '../../db/index.ts'
import { FAVICON_LINK } from '../../lib/favicon.ts'
import { clientOf } from '../../lib/ratelimit.ts'

/** How long a QR code can be confirmed. */
export const WEB_LOGIN_TTL_MS = 3 * 60_000
/**
 * The page's normal wait between polls. It doubles to 3000 after a failed request, and is also the
 * grace time the page allows past its own expiry.
 */
const POLL_MS = 1500
/** An open page renews its expired code by itself this many times (an hour), then waits for a click. */
const AUTO_RENEWALS = 20
// Each page view stores a request; this keeps one address from filling the table.
const CREATE_LIMIT = { max: 60, windowMs: 60_000 }

/**
 * Both limits leave room: createWebLogin makes a gid of 32 hex characters and a secret of 32
 * base64url characters.
 */
const StateBody = Type.Object({
  gid: Type.String({ maxLength: 64 }),
  secret: Type.String({ maxLength: 64 }),
})

/**
 * nickName is sent only with the confirmed state.
 */
const WebLoginStateSchema = Type.Object({
  state: Type.Union([Type.Literal('pending'), Type.Literal('confirmed'), Type.Literal('expired')]),
  nickName: Type.Optional(Type.String()),
})

/** Creates a login request; the browser keeps `secret` to collect the outcome, the QR code shows `gid`. */
export function createWebLogin(ctx: Ctx): { gid: string; secret: string; expiresAt: number } {
  // The two values are drawn independently, so knowing the gid from the QR code tells nothing
  // about the secret.
  const gid = randomBytes(16).toString('hex')
  const secret = randomBytes(24).toString('base64url')
  // Read once, so the stored creation and expiry times differ by exactly WEB_LOGIN_TTL_MS, 180000
  // ms.
  const now = ctx.now()
  const expiresAt = now + WEB_LOGIN_TTL_MS
  tx(ctx.db, () => {
    // Each new request also clears rows that expired over an hour ago, which keeps the table
    // bounded without a separate job. Within that hour the state route still finds the row and can
    // report it as confirmed or expired.
    q(ctx.db, 'DELETE FROM web_login_requests WHERE expires_at < ?').run(now - 3600_000)
    // Only the hash of the secret is stored, so the table's content is not enough to collect a
    // login's outcome.
    q(ctx.db, 'INSERT INTO web_login_requests (gid, poll_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      gid,
      sha256(secret),
      now,
      expiresAt,
    )
  })
  return { gid, secret, expiresAt }
}

/**
 * For HTML text and quoted attributes. A single pass handles all five characters, so the ampersand
 * of an entity it has just inserted isn't escaped again.
 */
const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * ttlMs is a duration and not a moment, so the browser counts it on its own clock and a wrong
 * clock there does no harm.
 */
const NewLoginSchema = Type.Object({
  gid: Type.String(),
  secret: Type.String(),
  qr: Type.String(),
  ttlMs: Type.Number(),
})

/** A fresh request with its QR picture (a data address). */
async function newLogin(ctx: Ctx): Promise<{ gid: string; secret: string; qr: string; ttlMs: number }> {
  const { gid, secret } = createWebLogin(ctx)
  // The picture holds the gid alone. The secret goes only to the browser, so someone who scans or
  // photographs the code can't read the outcome with it. The 440 pixel image is shown at 220,
  // which keeps it sharp on dense screens.
  const qr = await QRCode.toDataURL(gid, { errorCorrectionLevel: 'M', margin: 1, width: 440 })
  return { gid, secret, qr, ttlMs: WEB_LOGIN_TTL_MS }
}

/**
 * Builds the whole page as one string. The script switches between its three views by setting
 * data-state on the card, and the style rules show or hide the parts. The nonce has to be the one
 * in the response's policy header, or the browser won't run the script.
 */
function page(opts: { qr: string; gid: string; secret: string; ttlMs: number; nonce: string; website: string }): string {
  // Values reach the script as JSON inside a data attribute, never as script text.
  const boot = esc(JSON.stringify({ gid: opts.gid, secret: opts.secret, ttlMs: opts.ttlMs, pollMs: POLL_MS, renewals: AUTO_RENEWALS }))
  // The script polls until the state is confirmed. A pending answer schedules the next poll, and
  // an expired one fetches a new code while renewals remain, then shows the refresh mask; a click
  // on it restores the full count. All polls share one timer, so a new one replaces the one
  // waiting. The page gives up by its own clock only after ttlMs plus one interval, 181.5 seconds,
  // leaving room for a late confirmation. This is a template literal: a backtick, a backslash or a
  // dollar sign with a brace in the script is read by the server first.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>扫码登录 - Vornelle专业互联网云交易平台</title>
${FAVICON_LINK}
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; background: #f1f3f6; color: #333; }
  header { background: #0081ff; color: #fff; padding: 0 32px; height: 64px; display: flex; align-items: center; gap: 14px; }
  header b { font-size: 22px; letter-spacing: 1px; }
  header span { font-size: 14px; opacity: .85; }
  main { display: flex; justify-content: center; padding: 56px 16px; }
  .card { width: 360px; background: #fff; border-radius: 12px; box-shadow: 0 6px 24px rgba(0,0,0,.06); padding: 32px 28px; text-align: center; }
  h1 { font-size: 20px; margin: 0 0 6px; }
  .tip { color: #888; font-size: 14px; margin: 0 0 20px; }
  .qr { position: relative; width: 220px; height: 220px; margin: 0 auto; border: 1px solid #eee; border-radius: 8px; padding: 6px; }
  .qr img { width: 100%; height: 100%; display: block; image-rendering: pixelated; }
  .mask { position: absolute; inset: 0; background: rgba(255,255,255,.94); display: none; flex-direction: column; align-items: center; justify-content: center; gap: 12px; border-radius: 8px; }
  .mask button { border: 0; background: #0081ff; color: #fff; border-radius: 18px; padding: 8px 22px; font-size: 14px; cursor: pointer; }
  [data-state="expired"] .mask { display: flex; }
  .code { margin: 14px auto 0; width: 220px; display: flex; align-items: center; gap: 8px; }
  .code code { flex: 1; min-width: 0; font: 12px/1.4 ui-monospace, "DejaVu Sans Mono", monospace; color: #555; background: #f5f6f8; border-radius: 6px; padding: 6px 8px; word-break: break-all; user-select: all; text-align: left; }
  .code button { flex: none; border: 1px solid #0081ff; background: #fff; color: #0081ff; border-radius: 14px; padding: 4px 12px; font-size: 13px; cursor: pointer; }
  .code-tip { color: #aaa; font-size: 12px; margin: 6px 0 0; }
  [data-state="expired"] .code code { text-decoration: line-through; color: #bbb; }
  .done { display: none; padding: 24px 0 8px; }
  .done .ok { width: 64px; height: 64px; border-radius: 50%; background: #07c160; color: #fff; font-size: 38px; line-height: 64px; margin: 0 auto 16px; }
  .done p { margin: 6px 0; }
  .who { font-size: 18px; font-weight: 600; }
  [data-state="confirmed"] .waiting { display: none; }
  [data-state="confirmed"] .done { display: block; }
  footer { text-align: center; color: #aaa; font-size: 12px; padding-bottom: 24px; }
</style>
</head>
<body>
<header><b>Vornelle</b><span>专业互联网云交易平台</span></header>
<main>
  <div class="card" id="login" data-state="pending" data-boot="${boot}">
    <div class="waiting">
      <h1>扫码登录</h1>
      <p class="tip">请使用 Vornelle App 首页的扫一扫扫描二维码</p>
      <div class="qr">
        <img id="qr" src="${esc(opts.qr)}" alt="登录二维码" width="220" height="220">
        <div class="mask"><span>二维码已过期</span><button type="button" id="refresh">刷新二维码</button></div>
      </div>
      <div class="code"><code id="gid">${esc(opts.gid)}</code><button type="button" id="copy">复制</button></div>
      <p class="code-tip">没有摄像头时，可复制上面的内容粘贴到 App 的扫一扫中</p>
      <p class="tip" style="margin:18px 0 0">扫码后请在手机上点击“确认登录”</p>
    </div>
    <div class="done">
      <div class="ok">✓</div>
      <p>登录成功</p>
      <p class="who" id="who"></p>
    </div>
  </div>
</main>
<footer>${esc(opts.website)}</footer>
<script nonce="${opts.nonce}">
(function () {
  var card = document.getElementById('login');
  var boot = JSON.parse(card.getAttribute('data-boot'));
  var until = Date.now() + boot.ttlMs;
  var renewalsLeft = boot.renewals;
  var copyBtn = document.getElementById('copy');
  var timer = 0;
  function show(state, nickName) {
    card.setAttribute('data-state', state);
    if (state === 'confirmed') document.getElementById('who').textContent = '已登录为：' + (nickName || '');
  }
  function later(fn, ms) { clearTimeout(timer); timer = setTimeout(fn, ms); }
  // An expired code is replaced by a fresh one; the page itself stays as it is.
  function renew() {
    fetch('login/new', { method: 'POST' })
      .then(function (r) { return r.json(); })
      .then(function (env) {
        if (!env || env.code !== 200 || !env.data) return show('expired');
        var d = env.data;
        boot.gid = d.gid; boot.secret = d.secret; until = Date.now() + d.ttlMs;
        document.getElementById('qr').src = d.qr;
        document.getElementById('gid').textContent = d.gid;
        copyBtn.textContent = '复制';
        show('pending');
        later(poll, boot.pollMs);
      })
      .catch(function () { show('expired'); });
  }
  function expired() {
    if (renewalsLeft > 0) { renewalsLeft--; renew(); } else show('expired');
  }
  function poll() {
    if (Date.now() > until + boot.pollMs) return expired();
    fetch('login/state', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ gid: boot.gid, secret: boot.secret }) })
      .then(function (r) { return r.json(); })
      .then(function (env) {
        var s = env && env.code === 200 && env.data ? env.data : { state: 'expired' };
        if (s.state === 'expired') return expired();
        show(s.state, s.nickName);
        if (s.state === 'pending') later(poll, boot.pollMs);
      })
      .catch(function () { later(poll, boot.pollMs * 2); });
  }
  document.getElementById('refresh').addEventListener('click', function () { renewalsLeft = boot.renewals; renew(); });
  copyBtn.addEventListener('click', function () {
    var text = document.getElementById('gid').textContent;
    var done = function () { copyBtn.textContent = '已复制'; };
    if (navigator.clipboard && navigator.clipboard.writeText) navigator.clipboard.writeText(text).then(done, selectText);
    else selectText();
  });
  // Where the clipboard is refused, the text is selected for the person to copy.
  function selectText() {
    var range = document.createRange();
    range.selectNodeContents(document.getElementById('gid'));
    var sel = window.getSelection();
    sel.removeAllRanges();
    sel.addRange(range);
  }
  later(poll, boot.pollMs);
})();
</script>
</body>
</html>`
}

/**
 * None of these routes asks for a member, since the browser isn't logged in yet. The page and its
 * renewals create requests through newLogin, and the state route reads them back by gid and
 * secret.
 */
export default function website(app: Service, ctx: Ctx): void {
  app.get('/website/login', async (req, reply) => {
    // Set before the limit check so the refusal isn't cached either. A cached page would show an
    // old gid and secret again.
    reply.header('cache-control', 'no-store')
    // Page views and renewals count under the same key, so together they may create 60 requests a
    // minute per client. Polls of the state route don't count here.
    if (!ctx.limiter.hit(`weblogin:ip:${clientOf(req)}`, CREATE_LIMIT)) {
      return reply.code(429).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>操作过于频繁，请稍后再试</p>')
    }
    const { gid, secret, qr, ttlMs } = await newLogin(ctx)
    // Fresh for each response, and used twice below: in the policy header and on the script tag.
    const nonce = randomBytes(16).toString('base64')
    // The policy blocks everything and then opens what the page uses: data images for the QR code,
    // inline styles, the one script with the nonce, and requests to its own origin for polling and
    // renewal. A new outside resource or a second script needs a change here.
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; img-src data: 'self'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .header('referrer-policy', 'no-referrer')
      .send(page({ qr, gid, secret, ttlMs, nonce, website: ctx.settings.website }))
  })

  // POST /website/login/new: an open page's next code once the one it shows has expired.
  app.post('/website/login/new', { schema: { response: { 200: EnvelopeOf(NewLoginSchema) } } }, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    // The refusal is an envelope, and the page's script treats a code other than 200 as a failed
    // renewal and shows the refresh mask.
    if (!ctx.limiter.hit(`weblogin:ip:${clientOf(req)}`, CREATE_LIMIT)) return fail(429, '操作过于频繁，请稍后再试')
    // The earlier request is left as it is and runs out by its own expiry time.
    return ok(await newLogin(ctx))
  })

  // POST /website/login/state {gid, secret}: the page's poll; only the browser holding the secret learns the outcome.
  app.post(
    '/website/login/state',
    { schema: { body: StateBody, response: { 200: EnvelopeOf(WebLoginStateSchema) } } },
    async (req, reply) => {
      reply.header('cache-control', 'no-store')
      // member_id stays null until a phone confirms the request, so it serves as the confirmed
      // flag.
      const row = q<[string], { poll_hash: string; expires_at: number; member_id: number | null }>(
        ctx.db,
        'SELECT poll_hash, expires_at, member_id FROM web_login_requests WHERE gid = ?',
      ).get(req.body.gid)
      // An unknown gid and a wrong secret get the same answer. The page takes it as expired and
      // asks for a new code.
      if (!row || row.poll_hash !== sha256(req.body.secret)) return fail(0, '二维码无效，请刷新页面')
      // Tested before the expiry. A code confirmed at 2:59 and polled at 3:01 still reports
      // confirmed; in the other order the page would drop that login and show a new code.
      if (row.member_id !== null) {
        // If the member's row is gone, the name is sent as empty text and the state stays
        // confirmed.
        const m = q<[number], { nickname: string }>(ctx.db, 'SELECT nickname FROM members WHERE id = ?').get(row.member_id)
        return ok({ state: 'confirmed' as const, nickName: m?.nickname ?? '' })
      }
      // The expiry moment itself counts as expired: a request made at 0 is pending at 179999 ms
      // and expired at 180000 ms.
      if (row.expires_at <= ctx.now()) return ok({ state: 'expired' as const })
      return ok({ state: 'pending' as const })
    },
  )
}
