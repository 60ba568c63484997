// Registered for addresses that name it; nothing in the app opens it and it
// shows nothing (the mine tab's "联系我们" dials the hotline instead).
import { definePage } from '../../../runtime/page'

export default definePage({ data: {} })
