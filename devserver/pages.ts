/** HTML of the development pages. Every value that goes in is escaped. */

export function esc(value: unknown): string {
  // The ampersand has to be replaced first: a less-than sign turned into its entity before that
  // would have the entity's own ampersand escaped again and show up as literal entity text. Null
  // and undefined become the words "null" and "undefined", not an empty string.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Escapes only the title. The body and extraHead go in as finished markup, so a caller must run
 * esc over the values inside them and must not escape the whole.
 */
function layout(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/dev/fonts/400.css">
${extraHead}
<style>
  body { font-family: "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; background: #f5f5f7; color: #333; }
  input, button, textarea, select { font: inherit; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); margin-bottom: 16px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 8px; border-bottom: 1px solid #eee; font-size: 14px; }
  .code { font-family: ui-monospace, monospace; font-size: 18px; letter-spacing: 2px; color: #896eff; }
  button, .button { background: #896eff; color: #fff; border: 0; border-radius: 8px; padding: 10px 20px; font-size: 16px; cursor: pointer; text-decoration: none; display: inline-block; }
  button[disabled] { background: #ccc; cursor: default; }
  .muted { color: #888; font-size: 13px; }
  .ok { color: #18a058; }
  .warn { color: #d03050; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

export interface OutboxEntry {
  email: string;
  code: string;
  purpose: string;
  at: string;
}

/**
 * A purpose without an entry is shown under its raw name, so a new one needs no change here to
 * appear.
 */
const PURPOSE_TEXT: Record<string, string> = { register: '注册', reset: '重置密码' };

export function outboxPage(entries: OutboxEntry[]): string {
  const rows = entries
    .map(
      e =>
        `<tr><td>${esc(e.email)}</td><td class="code">${esc(e.code)}</td>` +
        `<td>${esc(PURPOSE_TEXT[e.purpose] ?? e.purpose)}</td><td>${esc(e.at)}</td></tr>`,
    )
    .join('');
  // With no entries the rows are an empty string, so a short notice replaces a table that would
  // have only its header.
  const table = entries.length
    ? `<table><thead><tr><th>邮箱</th><th>验证码</th><th>用途</th><th>发送时间</th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p class="muted">暂无邮件</p>';
  return layout(
    '发件箱',
    `<h1>发件箱</h1><div class="card">${table}</div>
     <p class="muted">开发服务器不发送真实邮件,验证码只显示在这里和控制台。<a href="/dev/outbox">刷新</a></p>`,
  );
}

export interface PayView {
  id: string;
  email: string;
  /**
   * Just the figure, already formatted: payPage prints it as it stands and appends "USD".
   */
  amount: string;
  payType: string;
  paid: boolean;
  createdAt: string;
}

const PAY_TYPE_TEXT: Record<string, string> = { alipay: '支付宝', crypto: '加密货币' };

export function payPage(p: PayView): string {
  // The id is encoded as one path segment, so "a/b" becomes "a%2Fb" and still fits the route; the
  // encoding also turns a double quote into %22, which keeps it from ending the attribute. A paid
  // order gets no form, though a page loaded before the payment still shows its button.
  const action = p.paid
    ? '<p class="ok">该订单已支付</p>'
    : `<form method="post" action="/dev/pay/${encodeURIComponent(p.id)}/confirm">
         <button type="submit" id="confirm">确认支付</button>
       </form>`;
  return layout(
    '支付订单',
    `<h1>支付订单</h1>
     <div class="card">
       <table>
         <tr><th>订单号</th><td>${esc(p.id)}</td></tr>
         <tr><th>账号</th><td>${esc(p.email)}</td></tr>
         <tr><th>金额</th><td>${esc(p.amount)} USD</td></tr>
         <tr><th>支付方式</th><td>${esc(PAY_TYPE_TEXT[p.payType] ?? p.payType)}</td></tr>
         <tr><th>创建时间</th><td>${esc(p.createdAt)}</td></tr>
       </table>
     </div>
     <div class="card">${action}</div>
     <p class="muted">开发环境的模拟支付页面,确认后金额立即计入账户余额。</p>`,
  );
}

/**
 * Takes plain text, not markup: the title is escaped here for the heading and separately by layout
 * for the head, so text escaped beforehand would show its entities. The flag picks just the colour
 * class; the HTTP status is up to the caller.
 */
export function messagePage(title: string, message: string, good: boolean): string {
  return layout(title, `<h1>${esc(title)}</h1><div class="card"><p class="${good ? 'ok' : 'warn'}">${esc(message)}</p></div>`);
}

/**
 * The conversation lives in the browser alone: the script cancels the form's submit, appends the
 * typed text and a fixed reply, and sends nothing, so a reload clears it. Input of nothing but
 * spaces is ignored, and textContent keeps typed markup as text. The script sits in a template
 * literal, so a backtick or a dollar sign with a brace in it would be read by TypeScript first.
 */
export function chatPage(): string {
  return layout(
    '在线客服',
    `<h1>在线客服</h1>
     <div class="card" id="log">
       <p><b>客服:</b> 您好,欢迎咨询 Vellicor 在线客服,请问有什么可以帮您?</p>
     </div>
     <form class="card" id="chat">
       <input id="text" aria-label="输入消息" placeholder="请输入您的问题" style="width:70%;padding:8px;font-size:16px">
       <button type="submit">发送</button>
     </form>
     <script>
       document.getElementById('chat').addEventListener('submit', function (e) {
         e.preventDefault();
         var input = document.getElementById('text');
         var text = input.value.trim();
         if (!text) { return; }
         var log = document.getElementById('log');
         var mine = document.createElement('p');
         mine.textContent = '我: ' + text;
         log.appendChild(mine);
         var reply = document.createElement('p');
         reply.textContent = '客服: 已收到您的消息,客服人员稍后为您解答。';
         log.appendChild(reply);
         input.value = '';
       });
     </script>`,
  );
}

/**
 * The button is a plain span without a link, so pressing it starts no download.
 */
export function downloadPage(version: string): string {
  return layout(
    '下载 Vellicor',
    `<h1>下载 Vellicor</h1>
     <div class="card">
       <p>最新版本: <b id="version">${esc(version)}</b></p>
       <p><span class="button">安卓版下载</span></p>
       <p class="muted">开发环境不提供安装包,此页面代替正式的下载页。</p>
     </div>`,
  );
}
