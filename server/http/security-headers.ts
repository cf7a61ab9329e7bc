/** Security headers for every response, with a content security policy that the app's pages pass. */
import type { FastifyHelmetOptions } from '@fastify/helmet';

export function helmetOptions(tls: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // The component library injects its styles at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Profile photos may come from any https address.
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'connect-src': ["'self'", 'ws:', 'wss:'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'font-src': ["'self'", 'data:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(tls ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    // Cross-origin profile photos must stay loadable.
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: tls ? { maxAge: 15552000 } : false,
    referrerPolicy: { policy: 'no-referrer' },
  };
}
