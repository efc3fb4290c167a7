// Headers every answer carries: no type sniffing, no address leaving the site in a referrer, and the content policy.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Scripts only from this site, never inline. Styles from this site, and on a server page the style elements that
 * carry the page's nonce: the shell and the snapshot panel add their stylesheets as <style> elements at run time,
 * and the page-to-image renderer rebuilds every stylesheet of the page as a <style> element inside the
 * about:blank frame it clones the page into (which inherits this policy). No inline style attribute is allowed.
 * Images may also be data: and blob: addresses, which the snapshot draws and previews. Workers come from the
 * site or from blob: addresses its own scripts make: the snapshot encodes long images in such workers.
 */
function contentSecurityPolicy(styleNonce: string | null): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    styleNonce ? `style-src 'self' 'nonce-${styleNonce}'` : "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const CONTENT_SECURITY_POLICY = contentSecurityPolicy(null);

/**
 * A server page with a fresh style nonce: named in the answer's policy and offered to the page's scripts in a
 * meta element (read through its `nonce` property, which the browser hides from attribute reads).
 */
export function withStyleNonce(reply: FastifyReply, html: string): string {
  const nonce = randomBytes(16).toString('base64');
  reply.header('content-security-policy', contentSecurityPolicy(nonce));
  return html.replace(/<head>/i, (head) => `${head}\n<meta property="csp-nonce" nonce="${nonce}">`);
}

export function setSecurityHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  // A server page has its own policy, with a nonce; a route may also send a stricter policy or referrer rule.
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
}

/** On every answer; the answers to addresses the router cannot read skip the hooks and set them themselves. */
export function useSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    setSecurityHeaders(reply);
    return payload;
  });
}
