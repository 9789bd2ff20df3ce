/*
 * The rates the bureau reads, each computed once by the service. Where two rates look alike they
 * carry different names, and every screen that shows one offers its definition beside it.
 */
export const RATE = {
  confirmedInTime: {
    label: '5分钟确认率',
    definition: '近 7 天（7×24 小时）的紧急报警（L3+，演练不计）中，5 分钟内被确认的比例',
  },
  disposedInTime: {
    label: '处置及时率',
    definition: '近 7 天（7×24 小时）的紧急报警（L3+，演练不计）中，5 分钟内处置完毕的比例',
  },
  checkin: {
    label: '签到率',
    definition: '已开始的班次中已签到的人次比例；提前签到的计入，尚未开始的班次不计',
  },
} as const satisfies Record<string, { label: string; definition: string }>
