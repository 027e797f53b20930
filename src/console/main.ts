/*
 * Starts the console as a Vue app mounted on `#console`.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './console.css'
import ConsoleApp from './ConsoleApp.vue'

createApp(ConsoleApp).mount('#console')
