// Asked as soon as this module runs, before the app is created or mounted.
export const firstPage: Promise<unknown> = fetch('/api/gather/gather/goods_lists?cid=0&page=1')
  .then((res) => res.json())
  .catch(() => undefined)
