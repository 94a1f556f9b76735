// The alert box, not needed by the first screen.
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog } from 'vant'
