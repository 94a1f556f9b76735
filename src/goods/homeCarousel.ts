// Vant's Swipe measures the whole page (a forced layout) each time it initialises: the home
// screen fetches it, with its styles, only after its first goods page is on screen
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'

export { Swipe } from 'vant/es/swipe'
export { SwipeItem } from 'vant/es/swipe-item'
