import '@/styles/font.css'
import 'quasar/dist/quasar.css'
import '@/styles/app.css'
import { startApplication } from '@/core/startup'

startApplication()
