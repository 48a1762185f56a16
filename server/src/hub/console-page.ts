// The shop console: a shop account logs in, sees its conversations and answers members live.
// Message texts are put into the page as text nodes only, so markup in a message shows as typed.
import { HUB_EVENTS, emojis } from '@vornelle/contract'

// The same codes and pictures as the app's emoji panel, matched in table order.
const emojiTable = JSON.stringify(emojis.map((e) => ({ code: e.code, file: e.file, title: e.title })))

/**
 * The ids are the contract with `consoleJs`, which looks elements up by id without checking for
 * null, so renaming one here breaks the script. Order matters at the end of the body: the elements
 * must exist before the script attaches its listeners, and the socket.io library must come before
 * console.js, which calls `io` while loading when the tab holds a saved login. The form and the
 * desk take turns through `hidden`; both the desk and the logout button start hidden until `start`
 * shows them. The reply box and its button start disabled, because a reply needs a conversation
 * chosen through `open`.
 */
export const consoleHtml = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>商家客服工作台</title>
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<link rel="stylesheet" href="/console/console.css">
</head>
<body>
<header class="bar"><span class="brand">商家客服工作台</span><span id="who" class="who"></span><button id="logout" class="link" hidden>退出登录</button></header>
<main>
  <form id="login" class="login" autocomplete="off">
    <h1>客服登录</h1>
    <label>账号<input id="account" name="login" placeholder="请输入客服账号" maxlength="64" required></label>
    <label>密码<input id="password" name="password" type="password" placeholder="请输入密码" maxlength="128" required></label>
    <p id="login-error" class="error" role="alert"></p>
    <button type="submit" class="primary">登录</button>
  </form>
  <section id="desk" class="desk" hidden>
    <aside class="list">
      <div class="list-head">会话列表 <span id="status" class="status">未连接</span></div>
      <ul id="conversations"></ul>
      <p id="no-conv" class="empty">暂无会话</p>
    </aside>
    <section class="chat">
      <div id="chat-title" class="chat-title">请选择左侧的会话</div>
      <div id="messages" class="messages"></div>
      <form id="composer" class="composer" autocomplete="off">
        <input id="reply" placeholder="输入回复内容" maxlength="1000" disabled>
        <button type="submit" class="primary" id="send" disabled>发送</button>
      </form>
      <p id="send-error" class="error send-error" role="alert"></p>
    </section>
  </section>
</main>
<script src="/socket.io/socket.io.min.js"></script>
<script src="/console/console.js"></script>
</body>
</html>`

/**
 * The `[hidden]` rule needs its `!important`: `.login` and `.desk` set `display:flex`, which would
 * otherwise override the attribute and show both at once. The 52px in the height of `main` must
 * match the bar, so that the list and the messages scroll inside the window instead of the page.
 * `min-width:0` lets flex children shrink below their text width, without which the ellipsis rules
 * would not take effect. `pre-wrap` keeps line breaks typed in a message. `drawMessage` appends
 * the avatar before the bubble in both directions; `row-reverse` on `.row.mine` moves it to the
 * right for the shop's own messages.
 */
export const consoleCss = `
[hidden]{display:none!important}
*{box-sizing:border-box}body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f1f3f6;color:#222}
.bar{height:52px;display:flex;align-items:center;gap:16px;padding:0 20px;background:#0081ff;color:#fff}
.brand{font-size:17px;font-weight:600}.who{flex:1;text-align:right;opacity:.95}.link{background:none;border:1px solid #fff8;color:#fff;border-radius:4px;padding:4px 10px;cursor:pointer}
main{height:calc(100vh - 52px);overflow:hidden}
.login{width:340px;margin:80px auto;background:#fff;padding:28px 28px 32px;border-radius:10px;box-shadow:0 4px 18px #0001;display:flex;flex-direction:column;gap:14px}
.login h1{font-size:20px;margin:0 0 6px;text-align:center}.login label{display:flex;flex-direction:column;gap:6px;color:#555}
input{font:inherit;padding:9px 11px;border:1px solid #d6dae0;border-radius:6px;outline:none}input:focus{border-color:#0081ff}
.primary{background:#0081ff;color:#fff;border:0;border-radius:6px;padding:9px 18px;font:inherit;cursor:pointer}.primary:disabled{background:#9cc9f5;cursor:default}
.error{color:#e54d42;margin:0;min-height:1.5em}
.desk{display:flex;height:100%}.list{width:280px;background:#fff;border-right:1px solid #e5e7eb;overflow-y:auto}
.list-head{padding:12px 16px;font-weight:600;border-bottom:1px solid #eef0f3;display:flex;justify-content:space-between}
.status{font-weight:400;font-size:12px;color:#999}.status.on{color:#39b54a}
#conversations{list-style:none;margin:0;padding:0}#conversations li{display:flex;gap:10px;padding:12px 16px;cursor:pointer;border-bottom:1px solid #f3f4f6;align-items:center}
#conversations li:hover{background:#f7f9fc}#conversations li.active{background:#e8f3ff}
.avatar{width:40px;height:40px;border-radius:50%;object-fit:cover;background:#ddd;flex:none}
.meta{flex:1;min-width:0}.name{font-weight:600;display:flex;justify-content:space-between;gap:6px}.company{font-weight:400;color:#999;font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.last{color:#888;font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.badge{background:#e54d42;color:#fff;border-radius:9px;font-size:11px;min-width:18px;height:18px;line-height:18px;text-align:center;padding:0 5px}
.empty{color:#aaa;text-align:center;margin-top:40px}
.chat{flex:1;display:flex;flex-direction:column;min-width:0}.chat-title{padding:13px 20px;background:#fff;border-bottom:1px solid #e5e7eb;font-weight:600}
.messages{flex:1;overflow-y:auto;padding:16px 20px;display:flex;flex-direction:column;gap:12px}
.row{display:flex;gap:8px;align-items:flex-start;max-width:75%}.row.mine{align-self:flex-end;flex-direction:row-reverse}
.bubble{background:#fff;padding:8px 12px;border-radius:8px;white-space:pre-wrap;word-break:break-all;box-shadow:0 1px 2px #0000000d}
.row.mine .bubble{background:#0081ff;color:#fff}.bubble img.pic{max-width:220px;border-radius:4px;display:block}
.bubble img.emoji{width:22px;height:22px;vertical-align:middle}
.time{font-size:11px;color:#aaa;text-align:center;align-self:center}
.composer{display:flex;gap:10px;padding:12px 20px;background:#fff;border-top:1px solid #e5e7eb}.composer input{flex:1}
.send-error{background:#fff;padding:0 20px 8px;min-height:0}
`

/**
 * This is a template literal, so a backslash meant for the browser is doubled, and the emoji table
 * and event names are filled in once at module load. A login or a saved session leads to `start`;
 * each connect reloads the conversations, `open` fetches up to 30 messages, and `onMessage` adds
 * live ones. The composer draws nothing itself: a reply appears only through `onMessage` or the
 * history. Callbacks compare `state.current` or `state.socket` with the object they began with, so
 * a late history answer cannot fill another conversation. `stop` removes the listeners before
 * disconnecting, so its own disconnect starts no reconnect timer.
 */
export const consoleJs = `(function () {
  'use strict'
  var $ = function (id) { return document.getElementById(id) }
  var state = { token: sessionStorage.getItem('consoleToken'), me: null, socket: null, peers: [], current: null, unread: {}, appKey: sessionStorage.getItem('consoleAppKey'), ended: false }
  var EMOJIS = ${emojiTable}

  function el(tag, cls, text) {
    var e = document.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }
  // Only web addresses on the platform's picture host become picture sources.
  function safeUrl(u) {
    if (typeof u !== 'string' || !/^https?:\\/\\//i.test(u)) return ''
    try { var o = new URL(u).origin } catch (e) { return '' }
    return state.me && (state.me.pictureOrigins || []).indexOf(o) >= 0 ? u : ''
  }
  /** A message text as text nodes and emoji pictures; markup in it stays text. */
  function drawText(box, text) {
    var pieces = [{ text: text }]
    if (text.indexOf('/:') >= 0) {
      EMOJIS.forEach(function (e) {
        var next = []
        pieces.forEach(function (p) {
          if (p.emoji || p.text.indexOf(e.code) < 0) { next.push(p); return }
          p.text.split(e.code).forEach(function (part, i) {
            if (i > 0) next.push({ emoji: e })
            if (part) next.push({ text: part })
          })
        })
        pieces = next
      })
    }
    pieces.forEach(function (p) {
      if (!p.emoji) { box.appendChild(document.createTextNode(p.text)); return }
      var img = el('img', 'emoji'); img.src = '/console/emoji/' + p.emoji.file; img.alt = p.emoji.title; img.title = p.emoji.code
      box.appendChild(img)
    })
  }
  function when(ms) { var d = new Date(ms); return d.toLocaleString('zh-CN', { hour12: false }) }
  function lastLine(p) { return p.type === 'image' ? '[图片]' : p.text }

  function showLogin(msg) {
    $('login').hidden = false; $('desk').hidden = true; $('logout').hidden = true; $('who').textContent = ''
    $('login-error').textContent = msg || ''
  }

  $('login').addEventListener('submit', function (ev) {
    ev.preventDefault()
    $('login-error').textContent = ''
    fetch('/console/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: $('account').value.trim(), password: $('password').value }) })
      .then(function (r) { return r.json() })
      .then(function (res) {
        if (res.code !== 200) { $('login-error').textContent = res.message || '登录失败'; return }
        state.token = res.data.token; state.appKey = res.data.appKey
        sessionStorage.setItem('consoleToken', state.token); sessionStorage.setItem('consoleAppKey', state.appKey)
        sessionStorage.setItem('consoleMe', JSON.stringify(res.data))
        $('password').value = ''
        start(res.data)
      })
      .catch(function () { $('login-error').textContent = '网络连接失败，请稍后重试' })
  })
  // The server forgets the token; the page forgets it whatever the answer.
  $('logout').addEventListener('click', function () {
    var token = state.token
    if (token) fetch('/console/logout', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: token }) }).catch(function () {})
    stop(); showLogin('')
  })
  function stop() {
    sessionStorage.clear(); state.ended = true
    if (state.socket) { state.socket.removeAllListeners(); state.socket.disconnect() }
    state.socket = null; state.token = null; state.current = null; state.peers = []; state.unread = {}
    $('messages').textContent = ''; $('conversations').textContent = ''; $('chat-title').textContent = '请选择左侧的会话'
    $('reply').disabled = true; $('send').disabled = true
  }

  function start(me) {
    state.me = me; state.ended = false
    $('login').hidden = true; $('desk').hidden = false; $('logout').hidden = false
    $('who').textContent = me.shopName + (me.staff ? ' · ' + me.staff : '')
    var s = io({ auth: { appKey: state.appKey, kind: 'shop', token: state.token }, transports: ['websocket', 'polling'] })
    state.socket = s
    s.on('connect', function () { $('status').textContent = '已连接'; $('status').className = 'status on'; loadConversations() })
    s.on('disconnect', function (reason) {
      $('status').textContent = '连接断开'; $('status').className = 'status'
      // A hub that restarts drops its connections itself; the library comes back only from network losses.
      if (reason === 'io server disconnect' && !state.ended) setTimeout(function () { if (state.socket === s && !state.ended) s.connect() }, 1000)
    })
    s.on(${JSON.stringify(HUB_EVENTS.ended)}, function () { stop(); showLogin('登录已失效，请重新登录') })
    s.on('connect_error', function (e) {
      $('status').textContent = '未连接'
      if (e && e.message === '身份验证失败') { stop(); showLogin('登录已失效，请重新登录') }
      else if (!s.active && !state.ended) setTimeout(function () { if (state.socket === s && !state.ended) s.connect() }, 2000)
    })
    s.on(${JSON.stringify(HUB_EVENTS.message)}, onMessage)
  }

  function loadConversations(then) {
    state.socket.emit(${JSON.stringify(HUB_EVENTS.conversations)}, {}, function (res) {
      if (!res.ok) return
      state.peers = res.data
      drawList()
      if (then) then()
    })
  }

  function drawList() {
    var ul = $('conversations'); ul.textContent = ''
    $('no-conv').hidden = state.peers.length > 0
    state.peers.forEach(function (c) {
      var li = el('li'); li.dataset.peer = c.peerId
      if (state.current && state.current.peerId === c.peerId) li.className = 'active'
      var img = el('img', 'avatar'); img.alt = ''; var src = safeUrl(c.avatar); if (src) img.src = src
      var meta = el('div', 'meta')
      var name = el('div', 'name'); name.appendChild(el('span', '', c.name)); name.appendChild(el('span', 'company', c.company))
      meta.appendChild(name)
      meta.appendChild(el('div', 'last', c.lastType === 'image' ? '[图片]' : (c.lastText || '暂无消息')))
      li.appendChild(img); li.appendChild(meta)
      if (state.unread[c.peerId]) li.appendChild(el('span', 'badge', String(state.unread[c.peerId])))
      li.addEventListener('click', function () { open(c) })
      ul.appendChild(li)
    })
  }

  function open(c) {
    state.current = c; state.unread[c.peerId] = 0
    $('chat-title').textContent = c.name + (c.company ? '（' + c.company + '）' : '')
    $('messages').textContent = ''
    $('reply').disabled = false; $('send').disabled = false; $('reply').focus()
    drawList()
    state.socket.emit(${JSON.stringify(HUB_EVENTS.history)}, { peer: c.peerId, before: 8.64e15, count: 30 }, function (res) {
      if (!res.ok || state.current !== c) return
      res.data.forEach(drawMessage)
      scrollDown()
    })
  }

  function drawMessage(m) {
    var mine = m.senderId === String(state.me.shopId)
    var row = el('div', 'row' + (mine ? ' mine' : ''))
    var img = el('img', 'avatar'); img.alt = ''
    var av = safeUrl(mine ? state.me.shopAvatar : (state.current && state.current.avatar)); if (av) img.src = av
    var b = el('div', 'bubble'); b.title = when(m.timestamp)
    if (m.payload.type === 'image') {
      var pic = el('img', 'pic'); pic.alt = '图片'; var src = safeUrl(m.payload.text); if (src) pic.src = src; b.appendChild(pic)
    } else {
      drawText(b, String(m.payload.text))
    }
    row.appendChild(img); row.appendChild(b)
    $('messages').appendChild(row)
  }
  function scrollDown() { var box = $('messages'); box.scrollTop = box.scrollHeight }

  function onMessage(m) {
    var peer = m.senderId === String(state.me.shopId) ? m.receiverId : m.senderId
    if (state.current && state.current.peerId === peer) { drawMessage(m); scrollDown() }
    else if (m.senderId !== String(state.me.shopId)) state.unread[peer] = (state.unread[peer] || 0) + 1
    var known = state.peers.some(function (c) { return c.peerId === peer })
    if (!known) { loadConversations(); return }
    state.peers.forEach(function (c) { if (c.peerId === peer) { c.lastText = m.payload.text; c.lastType = m.payload.type; c.lastAt = m.timestamp } })
    state.peers.sort(function (a, b) { return b.lastAt - a.lastAt })
    drawList()
  }

  $('composer').addEventListener('submit', function (ev) {
    ev.preventDefault()
    var text = $('reply').value
    if (!state.current || !text.trim()) return
    var payload = { text: text, type: 'text', data: { name: state.me.shopName, avatar: state.me.shopAvatar, uuid: String(state.me.shopId), shopName: state.me.shopName, shopAvatar: state.me.shopAvatar } }
    $('send').disabled = true
    state.socket.timeout(60000).emit(${JSON.stringify(HUB_EVENTS.send)}, { to: state.current.peerId, payload: JSON.stringify(payload) }, function (err, res) {
      $('send').disabled = false
      if (err || !res.ok) { $('send-error').textContent = (res && res.error) || '发送失败，请重试'; return }
      $('send-error').textContent = ''
      $('reply').value = ''
    })
  })

  var saved = sessionStorage.getItem('consoleMe')
  if (state.token && saved) start(JSON.parse(saved)); else showLogin('')
})()
`
