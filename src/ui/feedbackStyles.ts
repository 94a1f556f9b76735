// Styles of the icon toasts and the alert box. Vant's icon styles carry its
// whole icon font, so they stay out of the start-up CSS and come in later.
import 'vant/es/icon/style'
import 'vant/es/dialog/style'
