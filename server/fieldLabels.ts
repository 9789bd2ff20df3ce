/**
 * What people call the fields of a request. A refusal names the field as the form shows it
 * ("手机号已被其他救生员使用"), never by its key; the key still goes in `detail.field`, for code.
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  username: '用户名',
  password: '密码',
  old_password: '原密码',
  new_password: '新密码',
  display_name: '姓名',
  name: '名称',
  phone: '手机号',
  cert_no: '证书编号',
  cert_expiry: '证书有效期',
  status: '状态',
  venue_id: '场馆',
  lifeguard_id: '救生员',
  shift_template_id: '班次',
  work_date: '日期',
  start_time: '开始时间',
  end_time: '结束时间',
  min_guards: '最少在岗人数',
  note: '处置说明',
  remark: '备注',
  method: '签到方式',
  sn: '序列号',
  key: '算法标识',
  role: '角色',
  region: '辖区',
  contact_phone: '联系电话',
  title: '标题',
  firmware_url: '固件地址',
  firmware_version: '固件版本',
  // The operator console's forms.
  pool_count: '泳池数',
  lat: '纬度',
  lng: '经度',
  address: '地址',
  contact_name: '联系人',
  device_type: '设备类型',
  tailscale_ip: 'Tailscale IP',
  customer_name: '客户名称',
  customer_contact: '客户联系人',
  customer_address: '客户地址',
  location: '位置',
  target_devices: '目标设备',
  target_group_id: '目标分组',
  target_venue_id: '目标场馆',
  target_firmware: '当前固件版本',
  config: '配置',
  price_monthly: '月价格',
  price_yearly: '年价格',
  platform_name: '平台名称',
  alert_threshold_seconds: '告警阈值(秒)',
  default_notify_type: '默认通知方式',
  alert_retention_days: '告警保留天数',
  heartbeat_retention_days: '心跳保留天数',
}

/** The label of a top-level field ("phone" → "手机号"); a nested path or an unlabelled key as it is. */
export function fieldLabel(field: string): string {
  return FIELD_LABELS[field] ?? field
}
