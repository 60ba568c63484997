// The wheels' keys and names of these pages: the app's one set.
export { OVERLAY_CLOSES, pickWithKeys, wheelsAsFrames } from '../../components/pickerKeys'
