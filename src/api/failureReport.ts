/*
 * Where a failure the user must hear of is said. The console's widget kit installs its toast
 * when a console page loads; until then (and on the phone pages, which carry no widget kit) a
 * plain line at the top of the page says it, so that no failure goes unsaid while the kit is
 * still on its way or could not be fetched at all.
 */

export type FailureReporter = (text: string) => void

const PLAIN_SHOWN_MS = 4000

function plainReport(text: string): void {
  if (typeof document === 'undefined' || !document.body) return
  const line = document.createElement('div')
  line.setAttribute('role', 'alert')
  line.textContent = text
  line.style.cssText =
    'position:fixed;top:12px;left:50%;transform:translateX(-50%);z-index:9999;padding:8px 16px;' +
    'border-radius:6px;background:#fef0f0;color:#b42318;border:1px solid #fbc4c4;font-size:14px'
  document.body.append(line)
  setTimeout(() => line.remove(), PLAIN_SHOWN_MS)
}

let reporter: FailureReporter = plainReport

export function setFailureReporter(report: FailureReporter): void {
  reporter = report
}

export function reportFailure(text: string): void {
  reporter(text)
}
