import { nextTick, ref, watch, type Ref } from 'vue'

/**
 * The reason form of a row takes the focus when it opens and gives it back to what had it (the row's
 * button) when it closes; bind the answer as the form's `ref` inside the rows' `v-for`.
 */
export function reasonFocus(asking: () => unknown): Ref<HTMLFormElement[]> {
  const form = ref<HTMLFormElement[]>([])
  let opener: HTMLElement | null = null
  watch(asking, async (open, before) => {
    if (open && !before) opener = document.activeElement as HTMLElement | null
    await nextTick()
    if (open) form.value[0]?.querySelector<HTMLElement>('input, textarea')?.focus()
    else if (opener?.isConnected) opener.focus()
  })
  return form
}
