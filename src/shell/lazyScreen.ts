import { defineComponent, h, markRaw, onBeforeUnmount, ref, shallowRef, type Component } from 'vue'
import ScreenLoadFailed from './ScreenLoadFailed.vue'
import ScreenLoading from './ScreenLoading.vue'

export type ScreenLoader = () => Promise<{ default: Component }>

/** Code that comes sooner than this opens its screen with nothing drawn before it: no flash. */
export const STAND_IN_AFTER_MS = 300

/**
 * A screen whose code is fetched when it is first created. While the code is
 * on its way nothing is drawn, then (after STAND_IN_AFTER_MS: a slow line can
 * take seconds) that it is coming, with a way back on a stacked screen; when
 * it cannot be fetched (no connection) the screen says so with a way back and
 * a retry, which fetches it again.
 */
export function lazyScreen(load: ScreenLoader, options: { tab?: boolean } = {}): Component {
  let loaded: Component | undefined
  return defineComponent({
    name: 'LazyScreen',
    setup() {
      const component = shallowRef<Component | undefined>(loaded)
      const failed = ref(false)
      const waited = ref(false)
      let timer: ReturnType<typeof setTimeout> | undefined
      onBeforeUnmount(() => clearTimeout(timer))
      const fetchCode = (): void => {
        failed.value = false
        waited.value = false
        clearTimeout(timer)
        timer = setTimeout(() => (waited.value = true), STAND_IN_AFTER_MS)
        load().then(
          (module) => {
            clearTimeout(timer)
            loaded = markRaw(module.default)
            component.value = loaded
          },
          () => {
            clearTimeout(timer)
            failed.value = true
          },
        )
      }
      if (!loaded) fetchCode()
      return () => {
        if (component.value) return h(component.value)
        if (failed.value) return h(ScreenLoadFailed, { onRetry: fetchCode })
        return waited.value ? h(ScreenLoading, { back: !options.tab }) : null
      }
    },
  })
}
