// The two shop badges, drawn inline so no extra file or font is fetched.
const svg = (fill: string, label: string): string =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="14" viewBox="0 0 28 14"><rect width="28" height="14" rx="3" fill="${fill}"/><text x="14" y="10.5" font-size="10" font-family="sans-serif" fill="#fff" text-anchor="middle">${label}</text></svg>`,
  )}`

export const TMALL_BADGE = svg('#ff0036', '天猫')
export const TAOBAO_BADGE = svg('#ff5000', '淘宝')
