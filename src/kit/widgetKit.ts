/*
 * The console's widget kit, brought in by the console pages only (the login page, the frame, the
 * wall): its base styles, and its toast as the voice of every failed call. The phone pages never
 * load it.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import './theme.css'
import { setFailureReporter } from '@/api/failureReport'

// One click that fails several calls at once shows their common text once, with a count.
setFailureReporter((text) => ElMessage.error({ message: text, grouping: true }))
