// While a dialog or picker of these pages is open, the browser's back closes
// it and leaves the page where it is (the app's one hook for it).
export { useBackCloses } from '../../components/overlay'
