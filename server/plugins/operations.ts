import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { Health, Readiness } from '../../contract/operations.ts'
import { metricsAccess } from './metricsAccess.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** What the alarm channel reports of its deliveries. */
    metrics: { delivered(sockets: number, ms: number): void }
  }
}

/** Whether this instance runs the timed work: alone it always does; in a cluster, the leader. */
const leads = (app: FastifyInstance) => (app.leadership ? app.leadership.leading : !app.settings.databaseUrl)

/**
 * What operations watch: `/healthz` (the process answers), `/readyz` (its database and channel
 * relay are up: a load balancer sends it traffic only then) and `/metrics` for Prometheus.
 * A registry per instance of the app, so that several in one process count apart.
 */
async function operationsPlugin(app: FastifyInstance) {
  const register = new Registry()
  register.setDefaultLabels({ instance_id: app.instanceId })
  collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 10 })
  // Gauges named like counters break Prometheus' naming rules (`promtool check metrics`); each is
  // the sum of the by-type gauge beside it (`nodejs_active_handles` and the rest).
  for (const name of [
    'nodejs_active_handles_total',
    'nodejs_active_requests_total',
    'nodejs_active_resources_total',
  ])
    register.removeSingleMetric(name)

  const requestSeconds = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'REST request durations by route',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [register],
  })
  const deliveries = new Counter({
    name: 'alarm_deliveries_total',
    help: 'Channel messages handed to sockets of this instance',
    registers: [register],
  })
  const deliverySeconds = new Histogram({
    name: 'alarm_delivery_seconds',
    help: 'From an event published (on any instance) to its last socket here',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [register],
  })
  new Gauge({
    name: 'alarm_channels_open',
    help: 'Open alarm channels on this instance',
    registers: [register],
    collect() {
      this.set(app.hasDecorator('alarmHub') ? app.alarmHub.size : 0)
    },
  })
  new Gauge({
    name: 'cluster_leader',
    help: '1 while this instance runs the timed work',
    registers: [register],
    collect() {
      this.set(leads(app) ? 1 : 0)
    },
  })

  app.decorate('metrics', {
    delivered(sockets: number, ms: number) {
      if (!sockets) return
      deliveries.inc(sockets)
      deliverySeconds.observe(ms / 1000)
    },
  })

  // On every reply, refusals by earlier hooks included: a caller quotes it when reporting a fault.
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url
    // Unknown paths are not worth a series each.
    if (!route || route === '/metrics') return
    requestSeconds.observe(
      { method: req.method, route, status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    )
  })

  const hidden = { hide: true }
  app.get(
    '/healthz',
    { config: { public: true }, schema: { ...hidden, response: { 200: Health } } },
    async () => ({ status: 'ok' as const, instance: app.instanceId }),
  )

  app.get(
    '/readyz',
    { config: { public: true }, schema: { ...hidden, response: { 200: Readiness, 503: Readiness } } },
    async (_req, reply) => {
      // A database that answers reads but refuses every write (locked by another process, out of
      // disk, a standby) serves no alarm: the probe writes too.
      const reachable = await app.repos.health.reachable()
      const writable =
        reachable && (await app.repos.health.writable(app.instanceId, app.clock.now().toISOString()))
      const database = writable ? ('up' as const) : ('down' as const)
      const relay = !app.alarmRelay
        ? ('none' as const)
        : app.alarmRelay.up
          ? ('up' as const)
          : ('down' as const)
      const ready = database === 'up' && relay !== 'down'
      reply.status(ready ? 200 : 503)
      return {
        status: ready ? ('ready' as const) : ('not_ready' as const),
        instance: app.instanceId,
        database,
        relay,
        leader: leads(app),
      }
    },
  )

  // The figures tell an outsider too much (versions, memory, refused sign-ins by route): they go
  // to the bearer of METRICS_TOKEN, or without one to this machine and the trusted proxies.
  const metricsGate = metricsAccess(app.settings.metricsToken, app.settings.trustedProxies)
  app.get('/metrics', { config: { public: true }, schema: hidden }, async (req, reply) => {
    // The socket's own peer, never a forwarded address a client can write.
    const verdict = metricsGate.check(req.headers.authorization, req.socket.remoteAddress)
    if (verdict === 'unauthorized')
      return reply.status(401).header('WWW-Authenticate', 'Bearer').send({ message: '需要指标访问令牌' })
    if (verdict === 'forbidden') return reply.status(403).send({ message: '指标仅对本机与受信代理开放' })
    reply.type(register.contentType)
    return register.metrics()
  })
}

export default fp(operationsPlugin, { name: 'operations', dependencies: ['core'] })
