// The alert box and the styles of the icon toasts. Vant's icon styles carry its
// whole icon font, so these stay out of the start-up code and come in later.
import 'vant/es/icon/style'
import 'vant/es/dialog/style'

export { showDialog } from 'vant'
