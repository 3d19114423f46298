// The operator console's start: the router and the frame.
import { createApp } from 'vue'
import App from './App.vue'
import { ApiError } from './api'
import { router } from './router'
import './console.css'

const app = createApp(App)
// Refusals were shown where they happened and a dismissed confirmation is no error; anything else is a bug.
app.config.errorHandler = (error) => {
  if (error instanceof ApiError || error === 'cancel' || error === 'close') return
  console.error(error)
}
app.use(router).mount('#console')
