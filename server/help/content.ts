import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'

/** Category of the home notice ticker lines. */
export const TICKER_CID = 13
/** Category of the common questions. */
export const QUESTIONS_CID = 10
export const GUIDE_PAGE = 46
export const ABOUT_PAGE = 47

export const HELP_FOLDER = 'help'

const require = createRequire(import.meta.url)
const FONT = 'HelpSC'

/** The pictures the seeded pages show, by file name and caption. */
const pictures = (appName: string): Array<[string, string, string]> => [
  ['guide-search.png', '搜索商品 领取优惠券', '#ff7a45'],
  ['guide-share.png', '分享好友 赚取佣金', '#36cfc9'],
  ['about-team.png', `${appName} 让购物更划算`, '#ff4e3a'],
]

/** Draws the seeded pages' pictures into the upload folder when they are missing. */
export function ensurePictures(uploadDir: string, appName: string): void {
  const folder = path.join(uploadDir, HELP_FOLDER)
  const missing = pictures(appName).filter(([name]) => !fs.existsSync(path.join(folder, name)))
  if (missing.length === 0) return
  try {
    GlobalFonts.registerFromPath(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'), FONT)
  } catch {
    // drawn with the default face
  }
  fs.mkdirSync(folder, { recursive: true })
  for (const [name, caption, colour] of missing) {
    const canvas = createCanvas(750, 360)
    const ctx = canvas.getContext('2d')
    ctx.fillStyle = colour
    ctx.fillRect(0, 0, 750, 360)
    ctx.fillStyle = '#ffffff'
    ctx.font = `48px ${FONT}`
    ctx.textAlign = 'center'
    ctx.fillText(caption, 375, 195)
    const file = path.join(folder, name)
    const temp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(temp, canvas.toBuffer('image/png'))
    fs.renameSync(temp, file)
  }
}

const pic = (name: string, alt: string) => `<p><img src="/upload/${HELP_FOLDER}/${name}" alt="${alt}"></p>`

export const TICKER_LINES = [
  '新用户注册即可领取专属优惠券',
  '邀请好友注册，好友购物您也有佣金',
  '每天10点、20点上新9.9包邮好货',
  '提现申请一般在1个工作日内到账',
]

export const QUESTIONS: Array<[string, string]> = [
  ['如何领取优惠券？', '<p>在商品详情页点击"领券购买"，应用会打开购物平台并自动带上优惠券，领取后直接下单即可。</p>'],
  ['佣金什么时候到账？', '<p>订单确认收货后，佣金会在次月结算到您的账户余额。</p><p>结算前可在"我的"页面查看本月预估收入。</p>'],
  ['如何提现？', '<p>先在"账号设置"里绑定支付宝账户，然后在"我的"页面点击账户余额进入提现，填写整数金额提交即可。</p>'],
  ['什么是邀请码？', '<p>每位用户都有专属邀请码。好友注册时填写您的邀请码，或扫描您的邀请二维码，就会成为您的粉丝。</p>'],
  ['如何成为代理？', '<p>在"我的"页面点击"申请运营商"，填写联系方式和代理优势说明，我们会尽快与您联系。</p>'],
]

/** The guide and the about page, naming the product as configured. */
export const pages = (appName: string): Array<{ id: number; post_title: string; post_content: string }> => [
  {
    id: GUIDE_PAGE,
    post_title: '新手指南',
    post_content: '<h3>第一步：找到好货</h3><p>在首页、9.9包邮和分类里浏览带券商品，也可以用搜索查找全网商品。</p>'
      + pic('guide-search.png', '搜索商品')
      + '<h3>第二步：领券下单</h3><p>点击"领券购买"跳转到购物平台，领取优惠券后下单，订单会记入您的账户。</p>'
      + '<h3>第三步：分享赚钱</h3><p>把商品分享给好友，好友通过您的链接下单，您就能获得佣金。</p>'
      + pic('guide-share.png', '分享好友'),
  },
  {
    id: ABOUT_PAGE,
    post_title: '关于我们',
    post_content: `<p>${appName}是一款帮助用户领取优惠券、购物返佣金的应用。</p>`
      + pic('about-team.png', appName)
      + '<p>我们精选每日优惠好货，让每一次购物都更划算。</p><p>客服时间：每天 9:00 - 21:00</p>',
  },
]

/** Page bodies name the server's own pictures by absolute path; the answer carries full addresses. */
export function withBase(html: string, base: string): string {
  return html.replaceAll('src="/upload/', `src="${base}/upload/`)
}
