import { defineComponent, h, onUnmounted, reactive, type Component } from 'vue'
import type { ScreenPorts, ViewModelClass } from './screenPorts'

/**
 * A route's screen: every mount builds a fresh view-model, wraps it in `reactive()` and starts it
 * through the proxy, so replies that arrive later update the template; leaving the screen stops it.
 */
export function defineScreen(
  name: string,
  template: Component,
  viewModel: ViewModelClass | undefined,
  portsFor: () => ScreenPorts,
): Component {
  return defineComponent({
    name: `screen_${name}`,
    setup() {
      if (!viewModel) return () => h(template)
      const vm = reactive(new viewModel(portsFor()))
      vm.start()
      onUnmounted(() => vm.stop?.())
      return () => h(template, { vm })
    },
  })
}
