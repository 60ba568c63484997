// The phone row of the sign-in and recovery views: the clear button counts as
// part of the field, so Tab reaches it instead of the field hiding it on the way
// out, and clearing hands the focus back to the field.
import { useTemplateRef } from 'vue'

interface TelRowPage {
  hiddenClearBtn(): void
  clearPhoneNum(): void
}

/** Call from the view's setup; the row's element carries ref="telRow". */
export function useTelRow(page: () => TelRowPage) {
  const row = useTemplateRef<HTMLElement>('telRow')
  function onFocusOut(e: FocusEvent): void {
    const next = e.relatedTarget as Node | null
    if (next && row.value?.contains(next)) return
    page().hiddenClearBtn()
  }
  function clear(): void {
    page().clearPhoneNum()
    row.value?.querySelector('input')?.focus()
  }
  return { onFocusOut, clear }
}
