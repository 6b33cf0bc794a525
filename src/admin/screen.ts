import { defineComponent, h, markRaw, onBeforeUnmount, reactive, type Component } from 'vue'
import type { ConsolePorts } from './ports'
import type { ConsoleRoute } from './routes'

/** A route's view with a fresh view-model, started on entry and stopped on leaving. */
export function consoleScreen(route: ConsoleRoute, ports: ConsolePorts): () => Promise<Component> {
  return async () => {
    const [view, Model] = await Promise.all([route.view(), route.model()])
    return defineComponent({
      name: `Console${route.label.replace(/\W/g, '')}`,
      setup() {
        // Started through the reactive proxy, so replies that come later redraw the view.
        const vm = reactive(new Model(markRaw(ports)))
        vm.start()
        onBeforeUnmount(() => vm.stop?.())
        return () => h(view.default, { vm })
      },
    })
  }
}
