/*
 * Mounts the Vue page; `./goods` is imported first so its request starts before Vue and Vant are
 * evaluated.
 */
import { firstPage } from './goods'
import { createApp } from 'vue'
import { Card, NavBar, Tag } from 'vant'
import 'vant/es/card/style'
import 'vant/es/nav-bar/style'
import 'vant/es/tag/style'
import App from './App.vue'

void firstPage
createApp(App).use(Card).use(NavBar).use(Tag).mount('#app')
