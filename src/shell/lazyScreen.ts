import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue'
import ScreenLoadFailed from './ScreenLoadFailed.vue'

export type ScreenLoader = () => Promise<{ default: Component }>

/**
 * A screen whose code is fetched when it is first created. While the code is
 * on its way nothing is drawn; when it cannot be fetched (no connection) the
 * screen says so with a way back and a retry, which fetches it again.
 */
export function lazyScreen(load: ScreenLoader): Component {
  let loaded: Component | undefined
  return defineComponent({
    name: 'LazyScreen',
    setup() {
      const component = shallowRef<Component | undefined>(loaded)
      const failed = ref(false)
      const fetchCode = (): void => {
        failed.value = false
        load().then(
          (module) => {
            loaded = markRaw(module.default)
            component.value = loaded
          },
          () => {
            failed.value = true
          },
        )
      }
      if (!loaded) fetchCode()
      return () => {
        if (component.value) return h(component.value)
        return failed.value ? h(ScreenLoadFailed, { onRetry: fetchCode }) : null
      }
    },
  })
}
