// The web page: an outside address over the whole screen. Only http: and
// https: addresses are shown; anything else leaves the web view empty.
import { isWebAddress } from '../../records/article'
import { definePage } from '../../runtime/page'

export default definePage({
  data: {
    url: '',
    /** The loading bar's colour. */
    progressColor: '#FF3333',
    /** An address was given but is not one the page may show. */
    refused: false,
  },

  onLoad(query) {
    const given = query.url
    if (!given) return
    if (isWebAddress(given)) this.setData({ url: given.trim() })
    else this.setData({ refused: true })
  },
})
