/*
 * Serves a standalone page on which a member closes an account with a phone number and a code. The
 * server only renders the closing terms, the form and an inline script; the script then calls the
 * sendCloseCode and closeAccount endpoints and shows their messages. Submitting the form sends
 * nothing yet: it swaps the submit button for a question, and the confirming button makes the
 * request. A fresh nonce per request ties the inline style and script to the answer sent by
 * sendPage.
 */
import type { FastifyInstance } from 'fastify'
import { CLOSE_TERMS } from '@mavelo/contract/src/closing.js'
import type { Deps } from '../router.js'
import { escapeHtml } from './businessDetail.js'
import { pageNonce, sendPage } from './send.js'

/** Where members without the app close their account (the store listings name it). */
export const CLOSE_PAGE_PATH = '/index/member/close'


/**
 * The last rule needs its !important: .wide sets display to block, which would otherwise override
 * the hidden attribute, and the submit button would stay visible beside the confirmation question.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;background:#f5f5f5;color:#333;font:15px/1.6 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif}
main{max-width:480px;margin:0 auto;min-height:100vh;padding:32px 16px}h1{margin:0 0 16px;font-size:22px;text-align:center}
ul{margin:0 0 16px;padding:14px 16px 14px 32px;background:#fff;border-radius:12px;color:#555;font-size:14px}li+li{margin-top:6px}
form{background:#fff;border-radius:12px;padding:4px 16px 18px}
label{display:flex;align-items:center;gap:10px;border-bottom:1px solid #eee;padding:12px 0}label span{flex:none;width:64px;color:#666;font-size:14px}
input{flex:1;min-width:0;border:0;outline:0;font:inherit;padding:4px 0;background:none}button{font:inherit;border:0;border-radius:22px;cursor:pointer}
#send{flex:none;padding:4px 12px;border:1px solid #006cff;background:#fff;color:#006cff;font-size:13px}#send:disabled{border-color:#ccc;color:#999}
.wide{display:block;width:100%;height:44px;margin-top:18px;font-size:16px}#submit,#yes{background:#e0284f;color:#fff}#submit:disabled,#yes:disabled{background:#f3a7b7}
#no{background:#f2f3f5;color:#333;margin-top:10px}#ask p{margin:16px 0 0;text-align:center;font-weight:600}
#msg{min-height:22px;margin:12px 0 0;text-align:center;color:#e0284f;font-size:14px}#msg.ok{color:#0c9b6a}[hidden]{display:none!important}`

// the page's only script: the same endpoints and answers as the app, shown as text
const SCRIPT = `(function(){
var $=function(id){return document.getElementById(id)};var busy=false,timer=null;
function say(text,good){var m=$('msg');m.textContent=text||'';m.className=good?'ok':''}
function post(path,body){return fetch(path,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)}).then(function(r){return r.json()})}
function countdown(){var n=60,b=$('send');b.disabled=true;b.textContent=n+'s后获取';timer=setInterval(function(){n--;if(n<=0){clearInterval(timer);b.disabled=false;b.textContent='获取验证码';return}b.textContent=n+'s后获取'},1000)}
$('send').addEventListener('click',function(){var b=$('send');if(b.disabled)return;b.disabled=true;
post('/index/api.login/sendCloseCode',{phone:$('phone').value.trim()}).then(function(r){if(String(r.code)==='1'){say(r.msg,true);countdown()}else{say(r.msg);b.disabled=false}},function(){say('请求失败');b.disabled=false})});
function ask(show){$('ask').hidden=!show;$('submit').hidden=show}
$('form').addEventListener('submit',function(e){e.preventDefault();if(busy)return;say('');ask(true)});
$('no').addEventListener('click',function(){ask(false)});
$('yes').addEventListener('click',function(){if(busy)return;busy=true;$('yes').disabled=true;
post('/index/api.login/closeAccount',{phone:$('phone').value.trim(),verify_code:$('code').value.trim()}).then(function(r){
if(String(r.code)==='1'){say(r.msg,true);$('form').hidden=true;$('done').hidden=false;return}say(r.msg);busy=false;$('yes').disabled=false;ask(false)},function(){say('请求失败');busy=false;$('yes').disabled=false;ask(false)})});
})();`

/**
 * The nonce must be the one given to sendPage for the same answer. The style and script go in
 * unescaped, so neither constant may contain a closing tag of its own element.
 */
export function renderClosePage(nonce: string): string {
  const terms = CLOSE_TERMS.map((t) => `<li>${escapeHtml(t)}</li>`).join('')
  // The script finds its elements by id, so the ids here and there have to change together. With
  // novalidate the browser checks nothing before submit, and the endpoint's message tells the
  // member what is wrong. After a successful closing, the form is hidden and busy stays true;
  // after a failure, busy is cleared and the submit button returns for another try. A sent code
  // locks its button for 60 seconds, a failed request frees it at once.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>注销账号</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main><h1>注销Mavelo账号</h1><ul data-testid="close-terms">${terms}</ul>
<form id="form" novalidate>
<label><span>手机号</span><input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入注册手机号" autocomplete="tel"></label>
<label><span>验证码</span><input id="code" name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码" autocomplete="one-time-code"><button id="send" type="button">获取验证码</button></label>
<button id="submit" class="wide" type="submit">注销账号</button>
<div id="ask" hidden><p>注销后无法恢复，确定注销账号吗？</p><button id="yes" class="wide" type="button">确定注销</button><button id="no" class="wide" type="button">取消</button></div>
</form><p id="msg" role="status"></p><p id="done" hidden>账号已注销，感谢您使用Mavelo。</p></main><script nonce="${nonce}">${SCRIPT}</script></body></html>`
}

/** GET /index/member/close: the closing page for members without the app. */
export default function register(app: FastifyInstance, _deps: Deps) {
  app.get(CLOSE_PAGE_PATH, async (_req, reply) => {
    // Made anew for each request, as a nonce that repeats could be known before the page is
    // loaded.
    const nonce = pageNonce()
    return sendPage(reply, renderClosePage(nonce), nonce)
  })
}
