// Dialogs drawn by a view.
import { nextTick, watch, type Ref } from 'vue'

/**
 * A dialog of the view: focus moves into it when it opens (to its first
 * control) and back where it was when it closes.
 */
export function useDialogFocus(isOpen: () => boolean, dialog: Ref<HTMLElement | null>): void {
  let before: Element | null = null
  watch(
    isOpen,
    async (open) => {
      if (open) {
        before = document.activeElement
        await nextTick()
        const target = dialog.value?.querySelector<HTMLElement>('button, [href], input, select, textarea, [tabindex]') ?? dialog.value
        target?.focus()
      } else if (before instanceof HTMLElement && before.isConnected) {
        before.focus()
        before = null
      }
    },
    { immediate: true },
  )
}
