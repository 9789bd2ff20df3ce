// The phone shell's page script sets this before the client loads; a browser page never does.
declare global {
  interface Window {
    __API_BASE__?: string
  }
  var __API_BASE__: string | undefined
}

export {}
