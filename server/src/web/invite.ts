/*
 * Serves the sign-up page behind an invite link and lets other origins read the pictures used for
 * invite posters. The route resolves smid to a member and passes only id and nickname to
 * renderInvite, which fills in the heading and the invite code. From there the inline script works
 * alone, asking for a code and then registering through the JSON endpoints. The picture header is
 * added separately, by a hook that looks at the request address as an answer goes out.
 */
import type { FastifyInstance } from 'fastify'
import { findMemberById } from '../db/members.js'
import { id } from '../input.js'
import type { Deps } from '../router.js'
import { escapeHtml } from './businessDetail.js'
import { pageNonce, sendPage } from './send.js'

/**
 * The sign-in link is display block, so the hidden attribute works on it only through the
 * !important rule at the end.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;background:linear-gradient(#2b84ff,#0040b8) fixed;color:#333;font:15px/1.6 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif}
main{max-width:480px;margin:0 auto;min-height:100vh;padding:48px 20px}h1{margin:0 0 6px;color:#fff;font-size:24px;text-align:center;word-break:break-all}
.lead{margin:0 0 24px;color:#d8e7ff;text-align:center;font-size:14px}form{background:#fff;border-radius:14px;padding:8px 18px 20px}
label{display:flex;align-items:center;gap:10px;border-bottom:1px solid #eee;padding:12px 0}label span{flex:none;width:64px;color:#666;font-size:14px}
input{flex:1;min-width:0;border:0;outline:0;font:inherit;padding:4px 0;background:none}button{font:inherit;border:0;border-radius:22px;cursor:pointer}
#send{flex:none;padding:4px 12px;border:1px solid #006cff;background:#fff;color:#006cff;font-size:13px}#send:disabled{border-color:#ccc;color:#999}
#submit{width:100%;height:44px;margin-top:22px;background:#006cff;color:#fff;font-size:16px}#submit:disabled{background:#9cc3ff}
#msg{min-height:22px;margin:12px 0 0;text-align:center;color:#e0284f;font-size:14px}#msg.ok{color:#0c9b6a}#signin{display:block;margin-top:8px;text-align:center;color:#006cff}
[hidden]{display:none!important}`

// the page's only script: the form talks to the same endpoints as the app and shows their texts as text
const SCRIPT = `(function(){
var $=function(id){return document.getElementById(id)};var busy=false,timer=null;
function say(text,good){var m=$('msg');m.textContent=text||'';m.className=good?'ok':''}
function post(path,body){return fetch(path,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)}).then(function(r){return r.json()})}
function countdown(){var n=60,b=$('send');b.disabled=true;b.textContent=n+'s后获取';timer=setInterval(function(){n--;if(n<=0){clearInterval(timer);b.disabled=false;b.textContent='获取验证码';return}b.textContent=n+'s后获取'},1000)}
$('send').addEventListener('click',function(){var b=$('send');if(b.disabled)return;b.disabled=true;
post('/index/api.sms/send_code',{phone:$('phone').value.trim()}).then(function(r){if(String(r.code)==='1'){say(r.msg,true);countdown()}else{say(r.msg);b.disabled=false}},function(){say('请求失败');b.disabled=false})});
$('form').addEventListener('submit',function(e){e.preventDefault();if(busy)return;busy=true;$('submit').disabled=true;var pw=$('password').value;
post('/index/api.login/register',{phone:$('phone').value.trim(),verify_code:$('code').value.trim(),password:pw,repassword:pw,invite_code:$('invite').value.trim()}).then(function(r){
if(String(r.code)==='1'){say(r.msg,true);$('signin').hidden=false;return}say(r.msg);busy=false;$('submit').disabled=false},function(){say('请求失败');busy=false;$('submit').disabled=false})});
})();`

/** The sign-up page an invite link opens; the inviter's nickname and every other text are escaped. */
export function renderInvite(inviter: { id: number; nickname: string } | null, nonce: string): string {
  // The nickname is escaped at this point because the heading is inserted below as ready HTML.
  const heading = inviter ? `${escapeHtml(inviter.nickname)}邀请您加入` : '欢迎加入Mavelo'
  // The invite code is simply the member id as text: an inviter with id 42 fills the field with
  // "42". Without an inviter the field starts empty, and in both cases the visitor can edit it.
  const code = inviter ? String(inviter.id) : ''
  // The page has a single password field, so the script sends its value as both password and
  // repassword. It sends phone, code and invite code trimmed but the password exactly as typed.
  // Success reveals the sign-in link and leaves the submit button disabled, so the form is not
  // sent twice; a failure enables it again. The ids must match those the script looks up.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>注册</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main><h1 data-testid="invite-heading">${heading}</h1><p class="lead">注册Mavelo，找商机、卖服务、拿收益</p>
<form id="form" novalidate>
<label><span>手机号</span><input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号" autocomplete="tel"></label>
<label><span>验证码</span><input id="code" name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code"><button id="send" type="button">获取验证码</button></label>
<label><span>密码</span><input id="password" name="password" type="password" maxlength="40" placeholder="请输入密码" autocomplete="new-password"></label>
<label><span>邀请码</span><input id="invite" name="invite" inputmode="numeric" maxlength="11" placeholder="邀请码" value="${escapeHtml(code)}"></label>
<button id="submit" type="submit">注册</button><p id="msg" role="status"></p><a id="signin" href="/#/pages/login/login" hidden>去登录</a>
</form></main><script nonce="${nonce}">${SCRIPT}</script></body></html>`
}

/**
 * The closing slashes matter, since the check is a plain prefix match: without them an address
 * such as /uploads-old would match too.
 */
const PICTURE_PREFIXES = ['/static/seed/', '/uploads/']

/** GET /index/login/register?smid=: the invite link's page; an unknown or malformed smid is dropped, not refused. */
export default function register(app: FastifyInstance, deps: Deps) {
  // the invite poster draws these pictures on a canvas, which other origins (the phone's web view) may only export with CORS
  app.addHook('onSend', (req, reply, payload, done) => {
    // The wildcard lets any origin read these pictures, but browsers accept it only for requests
    // made without credentials, so a canvas has to load them that way.
    if (PICTURE_PREFIXES.some((p) => req.url.startsWith(p))) reply.header('Access-Control-Allow-Origin', '*')
    // The payload is passed on unchanged; a callback hook that did not call done would leave the
    // answer hanging.
    done(null, payload)
  })

  app.get<{ Querystring: Record<string, unknown> }>('/index/login/register', async (req, reply) => {
    const nonce = pageNonce()
    const smid = id(req.query.smid)
    // No lookup is made for a missing or malformed smid, and all such cases continue with an
    // undefined member.
    const m = smid == null ? undefined : await findMemberById(deps.db, smid)
    // an account still waiting for its phone cannot invite anyone (the service refuses its code too)
    const inviter = m?.phone ? { id: m.id, nickname: m.nickname } : null
    return sendPage(reply, renderInvite(inviter, nonce), nonce)
  })
}
