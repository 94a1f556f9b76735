import { appPage } from '../detail/landing'
import { escapeHtml } from '../detail/links'

// the code stands out and a long press selects all of it (the page runs no script, so no copy button)
const STYLE = `
.invite{margin:0;padding:20px 16px 16px;background:var(--surface);text-align:center}
.invite p{margin:0}
.invite .lead{font-size:1rem}
.code{display:inline-block;margin:12px 0 6px;padding:8px 20px 8px calc(20px + .25em);border:1px dashed var(--brand);border-radius:8px;background:var(--brand-tint);color:var(--brand);font-size:2rem;font-weight:600;letter-spacing:.25em;-webkit-user-select:all;user-select:all;overflow-wrap:anywhere}
.hint{color:var(--muted);font-size:.8125rem}
.steps{margin:12px 0 0;padding:12px 16px 12px 40px;background:var(--surface)}
.steps li{margin:6px 0;padding-left:4px}
.steps b{color:var(--brand);font-weight:600}
`

/**
 * The page an invite QR code or link opens outside the app: the code to copy and the steps a
 * friend takes to register with it (open the app, 扫一扫 or 填写邀请码).
 */
export function inviteLandingPage(code: string, known: boolean, appName: string, appAddress: string): string {
  const app = escapeHtml(appName)
  const open = `<div class="actions"><a class="buy" href="${escapeHtml(appAddress)}">打开${app}</a></div>`
  if (!known) {
    return appPage('邀请注册', appAddress, '<p class="gone">邀请码无效，请向好友重新索取。</p>' + open, STYLE)
  }
  const body = '<section class="invite">'
    + `<p class="lead">您的好友邀请您注册${app}，领券购物还能拿佣金</p>`
    + `<p class="code" aria-label="邀请码">${escapeHtml(code)}</p>`
    + '<p class="hint">长按邀请码即可复制</p></section>'
    + '<ol class="steps">'
    + `<li>安装或打开<b>${app}</b>（也可点下方按钮，在手机浏览器中使用）</li>`
    + '<li>在首页点左上角<b>扫一扫</b>，扫描好友的邀请二维码，或从相册选择这张二维码</li>'
    + '<li>在<b>填写邀请码</b>页核对邀请码（与上方一致，可粘贴），点<b>下一步</b>，填写手机号和验证码完成注册</li>'
    + '</ol>'
    + open
  return appPage('邀请注册', appAddress, body, STYLE)
}
