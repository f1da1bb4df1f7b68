/*
 * Loads the global styles in order, then starts the application.
 */
import '@/styles/font.css'
import '@/styles/toolkit-core.sass'
import '@/styles/app.css'
import { startApplication } from '@/core/startup'

startApplication()
