// The alert box and the styles of the icon toasts, not needed by the first
// screen. Vant's icon style sheet is built as src/ui/icon/vant-icon.css (no font).
import 'vant/es/icon/style'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog } from 'vant'
