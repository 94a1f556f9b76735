import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import DetailView from './DetailView.vue'

/** The detail layout inside a screen layer, which is what scrolls on a phone. */
function mountInLayer() {
  const Layer = defineComponent(() => () => h('div', { class: 'screen-layer' }, [h(DetailView, { figures: undefined, detailPictures: [], favourite: false })]))
  return mount(Layer, { attachTo: document.body })
}

describe('detail header', () => {
  it('should keep the back control on top and make its bar solid once the carousel has scrolled up', async () => {
    const wrapper = mountInLayer()
    const layer = wrapper.get('.screen-layer').element as HTMLElement
    const top = wrapper.get('.detail-top')
    // the back control sits in the sticky top, before the carousel in reading order
    expect(top.find('[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.get('.detail-screen').element.firstElementChild).toBe(top.element)
    expect(top.classes()).not.toContain('is-solid')
    layer.scrollTop = 400
    layer.dispatchEvent(new Event('scroll'))
    await wrapper.vm.$nextTick()
    expect(top.classes()).toContain('is-solid')
    layer.scrollTop = 0
    layer.dispatchEvent(new Event('scroll'))
    await wrapper.vm.$nextTick()
    expect(top.classes()).not.toContain('is-solid')
    wrapper.unmount()
  })
})
