// Security headers on everything the server sends: a content security policy for the app (no inline
// script, no plugins, framed only by itself), no type sniffing, and no referrer leaking to other sites.
// A route that sets its own policy (the sandbox pages, the chat page) keeps it.
import type { FastifyInstance } from 'fastify'

/**
 * The app's policy. Scripts come only from the app's own files; a settings block the server writes into
 * the page is JSON that is never executed, so it needs no exception. Styles may be inline: the page's
 * start screen and the components' style bindings use them. Pictures may come from other sites (the
 * content of product pages), and the web page of the app frames any web address, inside its own sandbox.
 */
export function appPolicy(connectSources: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connectSources].join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = {
    'Content-Security-Policy': appPolicy(app.config.connectSources),
    'X-Content-Type-Options': 'nosniff',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
  }
  // Set before the route runs, so a route that sets a policy of its own replaces this one. A callback
  // hook rather than an async one: it runs on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
