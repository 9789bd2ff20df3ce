// The icons the route table names for its menu entries: only these of the icon set reach the
// console's chunk, and the menus look them up here by the name the table gives.
export {
  Bell,
  BellFilled,
  Calendar,
  Clock,
  Cpu,
  DataAnalysis,
  Document,
  FolderOpened,
  Memo,
  Monitor,
  Odometer,
  OfficeBuilding,
  Setting,
  Tickets,
  UploadFilled,
  User,
  UserFilled,
  WarningFilled,
} from '@element-plus/icons-vue'
