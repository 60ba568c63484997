// A page with one video, for trying the player on a device.
import { definePage } from '../../runtime/page'
import { settings } from '../../utils/settings'

export default definePage({
  data: {
    src: '',
  },

  onLoad() {
    this.setData({ src: settings().sampleVideo })
  },
})
