// The two shop badges, drawn inline so no extra file or font is fetched. A data address cannot
// read the colour tokens: these are --app-tmall and --app-taobao (white text on them > 4.5:1).
const svg = (fill: string, label: string): string =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="14" viewBox="0 0 28 14"><rect width="28" height="14" rx="3" fill="${fill}"/><text x="14" y="10.5" font-size="10" font-family="sans-serif" fill="#fff" text-anchor="middle">${label}</text></svg>`,
  )}`

export const TMALL_BADGE = svg('#c8001f', '天猫')
export const TAOBAO_BADGE = svg('#c84400', '淘宝')
