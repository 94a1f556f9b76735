import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toastTexts } from '@/test/mount'
import { hideLoading, isLoadingShown, showLoading, toast, withLoading } from './feedback'

describe('feedback helpers', () => {
  it('should keep a failure toast shown when the loading indicator is hidden after it', async () => {
    showLoading()
    await flushPromises()
    expect(document.body.textContent).toContain('加载中...')
    toast('搜索失败！')
    hideLoading()
    await flushPromises()
    expect(toastTexts()).toEqual(['搜索失败！'])
    expect(isLoadingShown()).toBe(false)
  })

  it('should hide the indicator at every ending of a task', async () => {
    await expect(withLoading(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(isLoadingShown()).toBe(false)
    showLoading('正在合成图片')
    showLoading()
    hideLoading()
    expect(isLoadingShown()).toBe(true)
    hideLoading()
    hideLoading()
    expect(isLoadingShown()).toBe(false)
  })
})
