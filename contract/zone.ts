/* The venues' zone unless the service is told another (`TZ_PLATFORM`). Plain value without the schema library. */
export const DEFAULT_PLATFORM_ZONE = 'Asia/Shanghai'
