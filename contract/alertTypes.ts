/**
 * What the boxes detect, in the words the users read; the keys are the boxes' own. Plain values
 * without the schema library, so that the screens show and the service searches the same names.
 */
export const ALERT_TYPE_LABEL: Readonly<Record<string, string>> = {
  drowning: '疑似溺水',
  drowning_detect: '溺水检测',
  struggling: '水中挣扎',
  long_submersion: '长时间水下静止',
  motionless: '长时间静止',
  pool_intrusion: '闯入泳池',
  intrusion: '区域闯入',
  crowd: '人员聚集',
  fall: '跌倒',
  drill: '演练',
}
