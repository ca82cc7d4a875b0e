import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';

/**
 * Headers for every answer: the content security policy of the built interface (everything from
 * this origin; images and frames also from data and blob addresses, which the app makes itself),
 * no framing by other pages, no referrer, and CORS grants only for the desktop page and the
 * configured origins.
 */

/** The origins a page loaded from a file sends, the desktop host's page: "null", or "file://" where file access is granted. */
export const DESKTOP_PAGE_ORIGINS = ['null', 'file://'];

export async function registerSecurityHeaders(app: FastifyInstance, corsOrigins: readonly string[]): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        connectSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        frameSrc: ["'self'", 'blob:'],
        imgSrc: ["'self'", 'data:', 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // The toast and chart libraries write style elements of their own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        workerSrc: ["'self'", 'blob:'],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The server speaks plain HTTP on the shop's network; a TLS proxy in front sets its own.
    strictTransportSecurity: false,
  });

  await app.register(cors, {
    origin: [...DESKTOP_PAGE_ORIGINS, ...corsOrigins],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-App-Version'],
    exposedHeaders: ['Retry-After', 'Content-Disposition'],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
}
