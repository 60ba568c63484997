// While a dialog or picker of these pages is open, the browser's back closes
// it and leaves the page where it is, and the keyboard is held in it (the
// app's one hook for each).
export { useBackCloses, useDialogFocus } from '../../components/overlay'
